// Type-checker entry only: Metro resolves index.native.tsx / index.web.tsx, jest the fake.
export * from './index.native';
