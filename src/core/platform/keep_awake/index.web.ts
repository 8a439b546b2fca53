// The same library works in the browser through the Screen Wake Lock API (where it exists).
export * from './index.native';
