// Type-checker entry only: Metro resolves index.native.ts / index.web.ts, jest the fake.
export * from './index.native';
