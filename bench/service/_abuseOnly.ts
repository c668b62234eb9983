import { underAbuse } from './abuse';
await underAbuse(Number(process.env.BENCH_SECONDS ?? 3));
