/*
 * Builds the three legal documents as ordered lists of headed sections. Callers go through one
 * function, which picks the builder for the requested document and hands the support address to
 * the one that prints it. Statements that appear in more than one place come from shared
 * constants, and the outside recipients from one table, so an edit there reaches each document
 * that uses them. The texts are put together again on each call and nothing is cached.
 */
import { WITHDRAW_RULE_TEXT } from '@/core/models/withdraw_rules';
import { supportEmail } from '@/core/services/support_email';

/**
 * The values equal the member names, so a document can be identified by a readable string.
 */
export enum LegalDocType {
  terms = 'terms',
  privacy = 'privacy',
  thirdParty = 'thirdParty',
}

export interface LegalSection {
  readonly heading: string;
  /**
   * Plain text in which line breaks separate the numbered points or bullets; whatever shows it has
   * to keep those breaks.
   */
  readonly body: string;
}

/**
 * Typed as a full record over the enum, so a new document type does not compile until it has a
 * title.
 */
export const LEGAL_TITLES: Readonly<Record<LegalDocType, string>> = {
  [LegalDocType.terms]: '이용약관',
  [LegalDocType.privacy]: '개인정보처리방침',
  [LegalDocType.thirdParty]: '개인정보 제3자 제공',
};

export const LEGAL_FOOTER = '최종 시행일: 출시일과 동일 · 약관 개정 시 앱 공지로 알립니다.';

/**
 * Shared by the AdMob and the Google sign-in entries, which are separate recipients with the same
 * policy.
 */
const GOOGLE_PRIVACY = 'https://policies.google.com/privacy';
const SUPABASE_PRIVACY = 'https://supabase.com/privacy';
const KAKAO_PRIVACY = 'https://www.kakao.com/policy/privacy';
const GIFTISHOW_PRIVACY = 'https://biz.giftishow.com';
const LINKPRICE_PRIVACY = 'https://www.linkprice.com';

/**
 * Facts every document and the consent screen state in the same words, so that no two of them
 * can disagree: how consent is withdrawn and when the account's data is deleted.
 */
export const CONSENT_WITHDRAWAL_TEXT =
  '동의 철회는 서비스 탈퇴로 할 수 있어요. 탈퇴와 데이터 삭제는 프로필의 ‘문의’ 또는 이메일로 언제든 요청할 수 있어요.';
/**
 * Used in the retention section of the privacy policy and at the end of the third-party page. The
 * last sentence excepts withdrawal records, and the privacy policy follows it with their five-year
 * period, so the two have to be changed together.
 */
export const DELETION_TEXT =
  '탈퇴를 요청하면 계정 정보와 서버에 백업된 수면 기록, 포인트·추천·문의 내역을 30일 안에 모두 삭제합니다. 다만 법령이 보관을 요구하는 출금 기록은 그 기간 동안 보관합니다.';

/**
 * Every outside service that receives data from the app, with what it receives. The privacy
 * policy's list and the third-party page are both built from this one table.
 */
export const DATA_RECIPIENTS: readonly {
  /**
   * Ends the recipient's heading on the third-party page and opens its line in the privacy policy.
   * The tests find the section by this ending, so names should stay distinct.
   */
  readonly name: string;
  /**
   * The only field besides the name that the privacy policy repeats; purpose, retention and policy
   * appear on the third-party page alone. It has to stay on one line, because the policy prints
   * one bullet for each recipient.
   */
  readonly data: string;
  readonly purpose: string;
  /**
   * Where the service itself decides how long it keeps data, the text refers to that service's
   * policy. The database host's entry gives the 30 days that the shared deletion text also
   * promises, so a change to one needs the other.
   */
  readonly retention: string;
  readonly policy: string;
}[] = [
  {
    name: 'Google AdMob',
    data: '광고 ID(AAID), 기기 모델과 OS, 개인을 알아볼 수 없는 이용 정보, 로그인한 경우 보상형 광고의 시청 확인을 위한 회원 번호와 일회용 확인 값',
    purpose: '보상형·전면·배너 광고 제공, 광고 성과 측정과 보상 시청 확인',
    retention: 'Google의 정책에 따름',
    policy: GOOGLE_PRIVACY,
  },
  {
    name: 'Supabase',
    data: '로그인 계정 식별자(카카오 또는 Google), 이메일 주소(로그인 계정에 있는 경우), 백업한 수면 기록, 포인트·출금·추천 내역, 문의 내용(첨부를 고른 경우 앱 기록 포함), 데이터 기여를 고른 경우 이름과 계정을 뺀 수면 데이터',
    purpose: '회원 데이터베이스와 서버 기능의 호스팅(도쿄 리전), 기기 간 동기화와 백업',
    retention: '탈퇴 요청 후 30일 안에 삭제',
    policy: SUPABASE_PRIVACY,
  },
  {
    name: '카카오',
    data: '카카오 로그인을 고른 경우 로그인 요청(카카오가 발급한 로그인 토큰을 앱이 받음)',
    purpose: '카카오 계정으로 로그인',
    retention: '카카오의 정책에 따름',
    policy: KAKAO_PRIVACY,
  },
  {
    name: 'Google 로그인',
    data: 'Google 로그인을 고른 경우 로그인 요청(Google이 발급한 로그인 토큰을 앱이 받음)',
    purpose: 'Google 계정으로 로그인',
    retention: 'Google의 정책에 따름',
    policy: GOOGLE_PRIVACY,
  },
  {
    name: '기프티쇼 비즈',
    data: '상품권을 교환할 때 입력한 휴대폰 번호와 상품 정보(서버에는 번호의 끝 4자리만 남김)',
    purpose: '상품권(기프티콘) 문자 발송 대행',
    retention: '발송 후 대행사의 정책에 따름',
    policy: GIFTISHOW_PRIVACY,
  },
  {
    name: '링크프라이스',
    data: '제휴 쇼핑몰로 이동할 때 회원 번호 또는 익명 식별자',
    purpose: '제휴 쇼핑 적립을 위한 구매 연결',
    retention: '링크프라이스의 정책에 따름',
    policy: LINKPRICE_PRIVACY,
  },
];

/**
 * Fixed text except for article 5, which takes in the withdrawal rule from the shared model
 * constant, so the terms cannot drift from that wording. Point 1 of article 5 and the definition
 * in article 2 (1P is 1 won) are written by hand and have to be kept in step with the app's rules.
 */
function terms(): LegalSection[] {
  return [
    {
      heading: '제1조 (목적)',
      body: '이 약관은 별솜을 제공하는 회사(이하 "회사")와 회원 사이에서 별솜 앱과 그 서비스를 이용하는 데 필요한 권리, 의무와 책임 사항을 정하는 것을 목적으로 합니다.',
    },
    {
      heading: '제2조 (정의)',
      body: '1. "서비스"란 회사가 별솜 앱으로 제공하는 AI 수면 음악, 수면 분석, 광고 시청을 통한 캐시 적립과 그에 딸린 기능을 말합니다.\n2. "회원"이란 이 약관에 동의하고 서비스에 가입한 사람을 말합니다.\n3. "포인트(P)"란 서비스 안에서 적립되어 쓰이는 캐시이며, 1P는 1원에 해당합니다.',
    },
    {
      heading: '제3조 (약관의 게시와 개정)',
      body: '1. 회사는 이 약관을 앱 안에 게시하여 회원이 언제든 읽을 수 있게 합니다.\n2. 약관을 바꿀 때에는 시행일 7일 전부터 앱 공지로 알리며, 회원에게 불리한 변경은 시행일 30일 전부터 알립니다.\n3. 바뀐 약관에 동의하지 않는 회원은 이용을 멈추고 탈퇴할 수 있습니다.',
    },
    {
      heading: '제4조 (서비스의 제공)',
      body: '회사는 다음 서비스를 제공합니다.\n1. 수면 단계에 맞춰 바뀌는 AI 수면 음악\n2. 가속도 센서와 마이크로 얻은 값을 바탕으로 한 수면 패턴 분석과 통계\n3. 광고 시청에 따른 캐시 적립\n4. 기프티콘 교환 등 적립한 캐시의 출금\n5. 그 밖에 회사가 앞으로 더하는 서비스',
    },
    {
      heading: '제5조 (캐시 적립 및 출금)',
      body: `1. 캐시는 수면 모드 이용과 광고 시청 등으로 모은 달조각으로 보름달 소원을 빌어 적립됩니다.\n2. 적립한 캐시는 상품권(기프티콘)으로 교환하여 출금합니다. ${WITHDRAW_RULE_TEXT}\n3. 자동화 도구, 여러 계정 사용 등 부정한 방법으로 적립한 캐시는 회수하며, 해당 회원의 이용을 정지할 수 있습니다.\n4. 탈퇴하면 남은 포인트는 소멸하며, 다시 가입해도 되살아나지 않습니다.`,
    },
    {
      heading: '제6조 (회원의 의무)',
      body: '회원은 다음 행위를 해서는 안 됩니다.\n1. 다른 사람의 정보를 쓰거나 거짓 정보를 입력하는 행위\n2. 자동화 도구 등으로 캐시를 부정하게 적립하는 행위\n3. 서비스의 운영을 방해하는 행위\n4. 법령이나 이 약관에 어긋나는 행위',
    },
    {
      heading: '제7조 (서비스의 중단)',
      body: '회사는 점검, 설비 장애, 천재지변 등 불가항력이 있을 때 서비스를 잠시 멈출 수 있습니다. 이 경우 회사에 고의나 중대한 과실이 없으면 회사는 책임을 지지 않습니다.',
    },
    {
      heading: '제8조 (책임 제한)',
      body: '1. 수면 분석 결과는 참고용 정보이며, 의학적 진단이나 치료를 대신하지 않습니다.\n2. 회사는 광고주가 제공하는 상품이나 서비스에 대해 직접 책임을 지지 않습니다.\n3. 권한 거부, 불안정한 네트워크 등 회원의 기기 환경 때문에 생긴 이용 제한에 대해서는 회사가 책임을 지지 않습니다.',
    },
    {
      heading: '제9조 (분쟁 해결)',
      body: '이 약관과 서비스 이용에는 대한민국 법을 적용하며, 서비스 이용으로 생긴 분쟁은 회사 본사 소재지를 관할하는 법원을 관할 법원으로 합니다.',
    },
  ];
}

/**
 * The address is printed in section 5, for requests about the user's data, and in section 8, as
 * the privacy officer's contact. Section 4 is generated from the recipient table, one bullet each
 * in the form "· name: data", so a new recipient shows up here without an edit. What section 1
 * says is collected is written by hand and does not follow that table.
 */
function privacy(email: string): LegalSection[] {
  return [
    {
      heading: '1. 수집하는 개인정보',
      body: `회사는 서비스 제공에 필요한 최소한의 정보만 수집합니다.\n· 로그인 시 카카오 계정 ID 또는 Google 계정 식별자, 로그인 계정에 있는 이메일 주소\n· 수면 기록: 수면 시각, 수면 단계, 점수, 가속도 센서로 잰 움직임, 주변 소리의 크기(dB)와 특징값. 움직임과 소리는 10초마다 요약한 값만 기록하며, 소리 자체는 녹음하지도 저장하지도 않습니다. 수면 기록은 휴대폰에서 분석되고, 로그인한 계정이라면 새 휴대폰에서도 이어 볼 수 있도록 서버에 백업·동기화됩니다.\n· 마이크는 코골이와 소음 분석에만 쓰이며, 녹음 파일은 남기지 않고 소리의 크기와 특징값만 남깁니다.\n· 추천 정보: 추천 코드와 누가 누구를 초대했는지\n· 광고 ID: 맞춤형 광고에 동의한 경우에만\n· 상품권 교환 시 입력한 휴대폰 번호(발송에만 쓰고 서버에는 끝 4자리만 남김)\n· 문의 내용과, 첨부를 고른 경우 최근 앱 기록\n별솜은 오류 기록을 외부 오류 수집 서비스로 보내지 않습니다.`,
    },
    {
      heading: '2. 수집·이용 목적',
      body: '· 서비스 제공: 수면 음악, 수면 분석, 포인트 적립과 출금\n· 로그인한 계정의 수면 기록 백업과 복원\n· 추천한 사람과 추천받은 사람 모두에게 주는 추천 보상\n· 서비스 개선: 문의와 함께 받은 앱 기록으로 오류 분석\n· AdMob을 통한 보상형·전면·배너 광고\n· 사용자가 동의한 경우에 한해, 이름과 계정을 뺀 익명 수면 데이터를 연구·개선에 활용(데이터 기여)',
    },
    {
      heading: '3. 보관 기간',
      body: `· ${DELETION_TEXT}\n· 출금 기록은 전자상거래 등에서의 소비자보호에 관한 법률에 따라 5년간 보관합니다.\n· 휴대폰에 저장된 수면 기록은 로그아웃하면 백업이 끝난 것부터 지워지고, 앱을 삭제하면 모두 지워집니다.`,
    },
    {
      heading: '4. 제3자 제공',
      body: `회사는 아래 서비스에만 정보를 제공하며, 그 밖의 곳에는 제공하지 않습니다. 자세한 내용은 ‘개인정보 제3자 제공’에 있습니다.\n${DATA_RECIPIENTS.map((r) => `· ${r.name}: ${r.data}`).join('\n')}\n수면 음악은 앱에 들어 있어 재생할 때 외부로 보내는 정보가 없습니다.`,
    },
    {
      heading: '5. 사용자 권리',
      body: `사용자는 언제든 자신의 개인정보를 열람하고 고치거나 지워 달라고 요청할 수 있습니다. ${CONSENT_WITHDRAWAL_TEXT} (이메일: ${email}) 광고 ID 이용은 Android 설정에서 거부할 수 있습니다.`,
    },
    {
      heading: '6. 안전 조치',
      body: '· 모든 통신은 암호화(HTTPS/TLS)됩니다.\n· 서버 데이터는 사용자별 행 단위 보안(Row Level Security)으로 본인만 읽을 수 있습니다.\n· 서버의 관리자 키는 서버에만 두고 앱에는 넣지 않습니다.\n· 결제 정보는 결제 대행사가 처리하며 회사는 저장하지 않습니다.',
    },
    {
      heading: '7. 글로벌 사용자 (GDPR/CCPA)',
      body: '유럽경제지역(EEA), 영국, 미국 캘리포니아의 사용자는 GDPR과 CCPA가 정한 추가 권리를 가집니다. 열람, 삭제, 처리 제한과 이동 요청은 아래 개인정보 보호책임자에게 이메일로 보내 주세요.',
    },
    {
      heading: '8. 개인정보 보호책임자',
      body: `개인정보에 관한 문의는 개인정보 보호책임자(${email})에게 보내 주세요. 접수한 날부터 영업일 기준 7일 안에 답변드립니다.`,
    },
    {
      heading: '9. 변경 고지',
      body: '이 방침이 바뀌면 시행일 7일 전부터 앱 공지와 이 화면에 알립니다. 바뀐 방침은 그 시행일부터 적용됩니다.',
    },
    {
      heading: '근거 법령',
      body: '이 방침은 「개인정보 보호법」과 「정보통신망 이용촉진 및 정보보호 등에 관한 법률」을 따릅니다.',
    },
  ];
}

/**
 * Puts the recipients between an introduction and the withdrawal section, both without numbers.
 * Numbers come from the position in the table: the first entry, at index 0, becomes "1. Google
 * AdMob" and the sixth "6. 링크프라이스". Inserting an entry in the middle therefore renumbers those
 * after it. The four labelled lines keep a fixed order that the tests match.
 */
function thirdParty(): LegalSection[] {
  return [
    {
      heading: '제3자 제공 개요',
      body: '별솜은 서비스를 제공하기 위해 아래 외부 서비스에 정보를 전달합니다. 계정과 이어지는 정보(로그인 계정 식별자, 이메일, 수면 기록, 휴대폰 번호 등)도 있으므로 항목마다 무엇을 왜 보내는지 적었습니다. 각 서비스는 자신의 이용약관과 개인정보처리방침에 따라 정보를 처리합니다. 오류 기록을 외부 오류 수집 서비스로 보내지 않으며, 수면 음악은 앱에 들어 있어 외부로 보내는 정보가 없습니다.',
    },
    ...DATA_RECIPIENTS.map((r, i) => ({
      heading: `${i + 1}. ${r.name}`,
      body: `· 제공 정보: ${r.data}\n· 목적: ${r.purpose}\n· 보관 기간: ${r.retention}\n· 개인정보처리방침: ${r.policy}`,
    })),
    {
      heading: '동의 철회',
      body: `광고 ID 이용은 Android 설정 → Google → 광고 → "광고 맞춤설정 선택 해제"에서 거부할 수 있습니다. ${CONSENT_WITHDRAWAL_TEXT} ${DELETION_TEXT}`,
    },
  ];
}

/** The document's sections in order. */
export function legalSections(type: LegalDocType, email: string = supportEmail()): LegalSection[] {
  // Each enum member returns directly and there is no default branch, so under strict null checks
  // a new member without a case is a compile error instead of a missing document.
  switch (type) {
    case LegalDocType.terms:
      return terms();
    case LegalDocType.privacy:
      // Only this document prints the address. The default is still worked out on each call that
      // leaves the argument out, for the other two as well; the tests pass their own address where
      // the text depends on it.
      return privacy(email);
    case LegalDocType.thirdParty:
      return thirdParty();
  }
}
