/*
 * Answers Kakao logins from a script shared through `kakaoFake`. Each way of logging in has its
 * own outcome, so one can fail while the other succeeds, and `calls` keeps the order tried.
 */
import type { KakaoLogin, KakaoOAuthToken } from './types';

export * from './types';
export { kakaoSdk } from './key_holder';

type Outcome = KakaoOAuthToken | Error;

/** Scripted Kakao logins: what each way of logging in answers, and which ways were tried. */
export const kakaoFake = {
  talkInstalled: false,
  talk: { accessToken: 'kakao-access', idToken: 'kakao-id-token' } as Outcome,
  account: { accessToken: 'kakao-access', idToken: 'kakao-id-token' } as Outcome,
  calls: [] as ('talk' | 'account')[],
  reset() {
    this.talkInstalled = false;
    this.talk = { accessToken: 'kakao-access', idToken: 'kakao-id-token' };
    this.account = { accessToken: 'kakao-access', idToken: 'kakao-id-token' };
    this.calls = [];
  },
};

/**
 * Being async, it turns an Error outcome into a rejected promise rather than a synchronous throw.
 */
const answer = async (o: Outcome) => {
  if (o instanceof Error) throw o;
  return o;
};

export const kakaoLogin: KakaoLogin = {
  isKakaoTalkInstalled: async () => kakaoFake.talkInstalled,
  // The comma expression logs the attempt first, so failed logins are counted too.
  loginWithKakaoTalk: () => (kakaoFake.calls.push('talk'), answer(kakaoFake.talk)),
  loginWithKakaoAccount: () => (kakaoFake.calls.push('account'), answer(kakaoFake.account)),
};
