/*
 * Checks the legal texts returned by legalSections: their headings and order, their minimum
 * substance, and the phrases the privacy policy must contain.
 */
import { LegalDocType, legalSections } from './legal_documents';

// Every row holds the complete heading list, so adding, renaming or moving a section means editing
// it here too.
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
  [LegalDocType.thirdParty, ['제3자 제공 개요', '1. Google AdMob', '2. Supabase', '3. Cloudflare R2', '동의 철회']],
])('%s has its sections in order, each with real prose', (type, headings) => {
  const sections = legalSections(type, 'help@example.test');
  expect(sections.map((s) => s.heading)).toEqual(headings);
  for (const s of sections) {
    // More than 40 characters rules out a one-word stub; the pattern below catches filler that is
    // longer.
    expect(s.body.length).toBeGreaterThan(40);
    expect(s.body).not.toMatch(/TODO|lorem|준비 중|placeholder/i);
  }
});

test('the privacy policy says what is recorded, never audio, and where requests go', () => {
  const text = legalSections(LegalDocType.privacy, 'help@example.test')
    .map((s) => s.body)
    .join('\n');
  // These phrases are matched literally, so rewording the policy can break the test.
  expect(text).toContain('10초마다');
  expect(text).toContain('녹음하지도 저장하지도 않습니다');
  expect(text).toContain('help@example.test');
});
