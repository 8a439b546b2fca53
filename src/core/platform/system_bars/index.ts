export * from './index.native';
