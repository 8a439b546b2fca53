// Type-checker entry, and what Node resolves for the server suite and the benchmarks (no device
// there). Metro always prefers index.native.ts / index.web.ts, jest's app suites the fake.
export * from './index.web';
