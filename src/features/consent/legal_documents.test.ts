/*
 * Holds the legal texts to a fixed outline and to each other. The first test pins every heading in
 * order; the others search the joined text of a document for phrases that must or must not appear.
 * Where the app has a shared constant for a rule, the test looks for that constant, so a document
 * that rewords the rule by hand fails.
 */
import { CONSENT_WITHDRAWAL_TEXT, DATA_RECIPIENTS, LegalDocType, legalSections } from './legal_documents';
import { WITHDRAW_RULE_TEXT } from '@/core/models/withdraw_rules';

test.each<[LegalDocType, string[]]>([
  [
    LegalDocType.terms,
    [
      '제1조 (목적)',
      '제2조 (정의)',
      '제3조 (약관의 게시와 개정)',
      '제4조 (서비스의 제공)',
      '제5조 (캐시 적립 및 출금)',
      '제6조 (회원의 의무)',
      '제7조 (서비스의 중단)',
      '제8조 (책임 제한)',
      '제9조 (분쟁 해결)',
    ],
  ],
  [
    LegalDocType.privacy,
    [
      '1. 수집하는 개인정보',
      '2. 수집·이용 목적',
      '3. 보관 기간',
      '4. 제3자 제공',
      '5. 사용자 권리',
      '6. 안전 조치',
      '7. 글로벌 사용자 (GDPR/CCPA)',
      '8. 개인정보 보호책임자',
      '9. 변경 고지',
      '근거 법령',
    ],
  ],
  [
    LegalDocType.thirdParty,
    [
      '제3자 제공 개요',
      '1. Google AdMob',
      '2. Supabase',
      '3. 카카오',
      '4. Google 로그인',
      '5. 기프티쇼 비즈',
      '6. 링크프라이스',
      '동의 철회',
    ],
  ],
])('%s has its sections in order, each with real prose', (type, headings) => {
  const sections = legalSections(type, 'help@example.test');
  // The whole list is compared, so adding, renaming or reordering a section, or a recipient in the
  // shared table, means changing the lists above as well.
  expect(sections.map((s) => s.heading)).toEqual(headings);
  for (const s of sections) {
    // A floor of 40 characters catches a section left with a heading and hardly any text; the
    // pattern below catches unfinished wording.
    expect(s.body.length).toBeGreaterThan(40);
    expect(s.body).not.toMatch(/TODO|lorem|준비 중|placeholder/i);
  }
});

test('the privacy policy says what is recorded, never audio, and where requests go', () => {
  const text = legalSections(LegalDocType.privacy, 'help@example.test')
    .map((s) => s.body)
    .join('\n');
  expect(text).toContain('10초마다');
  expect(text).toContain('녹음하지도 저장하지도 않습니다');
  expect(text).toContain('help@example.test');
});

/**
 * Joins headings and bodies, so a name counts as mentioned wherever it stands in the document.
 */
const text = (type: LegalDocType) =>
  legalSections(type, 'help@example.test')
    .map((s) => `${s.heading}\n${s.body}`)
    .join('\n');

describe('the documents agree with each other and with the app', () => {
  test.each<[string, string]>([
    ['the backend host', 'Supabase'],
    ['Kakao sign-in', '카카오'],
    ['Google sign-in', 'Google 로그인'],
    ['the ad network', 'Google AdMob'],
    ['the voucher agency', '기프티쇼 비즈'],
    ['the affiliate network', '링크프라이스'],
  ])('%s is named in the privacy policy and on the third-party page', (_what, name) => {
    expect(text(LegalDocType.privacy)).toContain(name);
    expect(text(LegalDocType.thirdParty)).toContain(name);
  });

  test('the third-party page does not call account data anonymous, and names no service the app does not use', () => {
    const third = text(LegalDocType.thirdParty);
    expect(third).not.toMatch(/모두 개인을 알아볼 수 없게|모두 익명/);
    expect(third).toContain('카카오 또는 Google');
    for (const unused of ['Cloudflare', 'Sentry', 'UMP']) {
      // Both documents are searched as one string, so a single check covers the two.
      expect(text(LegalDocType.privacy) + third).not.toContain(unused);
    }
  });

  test('consent is withdrawn and data deleted the same way in every text', () => {
    for (const type of [LegalDocType.privacy, LegalDocType.thirdParty]) {
      expect(text(type)).toContain(CONSENT_WITHDRAWAL_TEXT);
      expect(text(type)).toContain('30일 안에');
      // Deletion is promised within 30 days, so wording that says it happens immediately would
      // contradict it.
      expect(text(type)).not.toMatch(/즉시 삭제|탈퇴하는 즉시/);
    }
    // The dot does not match a line break, so this forbids only a line that sends the user to the
    // settings screen to withdraw consent.
    expect(text(LegalDocType.privacy)).not.toMatch(/설정 화면에서.*철회/);
  });

  test('the terms tell the withdrawal rule of the screens, and no transfer the app does not offer', () => {
    expect(text(LegalDocType.terms)).toContain(WITHDRAW_RULE_TEXT);
    // The word means a bank account; cash leaves the app as vouchers, so neither document may
    // mention one.
    expect(text(LegalDocType.terms)).not.toContain('계좌');
    expect(text(LegalDocType.privacy)).not.toContain('계좌');
  });

  test('every recipient has its own section with data, purpose, retention and a policy link', () => {
    const third = legalSections(LegalDocType.thirdParty);
    for (const r of DATA_RECIPIENTS) {
      // Headings carry a number in front, as in "1. Google AdMob", so the name is matched at the
      // end.
      const section = third.find((s) => s.heading.endsWith(r.name));
      // Each field needs some text on its own line, in this order, and the policy must start with
      // https. A recipient without a section gives undefined here, which fails the match too.
      expect(section?.body).toMatch(/제공 정보: .+\n· 목적: .+\n· 보관 기간: .+\n· 개인정보처리방침: https:\/\//);
    }
  });
});
