// Writes simulated nights as the store's JSON texts: `tsx tests/support/review_nights_cli.ts <count> <out.json> [nowMs]`.
import fs from 'node:fs';
import { simulatedHistory, simulatedNap } from './review_nights';

const count = Number(process.argv[2] ?? 30);
const out = process.argv[3] ?? 'review-nights.json';
const now = process.argv[4] ? new Date(Number(process.argv[4])) : new Date();
const nights = [...simulatedHistory(count, now), simulatedNap(now)];
fs.writeFileSync(out, JSON.stringify(Object.fromEntries(nights.map((s) => [s.id, s.encode()]))));
console.log(JSON.stringify({ count: nights.length, bytes: fs.statSync(out).size }));
