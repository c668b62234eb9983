import { buildApp } from './app';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);

const app = buildApp();
await app.listen({ host, port });
console.log(`Mendwell analysis service on http://${host}:${port}`);
