// Type-checker entry only: Metro resolves index.native.tsx / index.web.tsx (this entry is .tsx so that Metro reaches them before it), jest the fake.
export * from './index.native';
