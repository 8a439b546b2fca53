export * from './types';
export { kakaoSdk } from './key_holder';
