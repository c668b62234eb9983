import { buildApp } from './app';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8790);

const app = buildApp();
await app.listen({ host, port });
console.log(`Mendwell local web on http://${host}:${port}/html/`);
