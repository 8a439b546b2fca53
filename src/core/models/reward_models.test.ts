/*
 * Checks the reward records at their edges: what is read leniently, what is refused, and which
 * Korean label the user ends up seeing. Ledger entries come in two ways, as server rows with
 * snake_case source keys and as local JSON with enum member names, and each way has its own
 * mapping. Unknown sources and statuses fall back to a default, while malformed amounts, dates and
 * withdrawal types throw. Phone numbers and referral codes go through validators that return the
 * accepted text or null.
 */
import { PointSource, PointSourceOf, PointTransaction, InsufficientBalanceException } from './point_transaction';
import { ReferralCode, RedeemResult, isFinalRedeemResult } from './referral';
import { Withdrawal, WithdrawalStatus, WithdrawalType, validPhone } from './withdrawal';

describe('point sources', () => {
  // Two server keys, 'sleep_score' and 'sleep_bonus', share one source. The '__proto__' row needs
  // the own-property check in `fromServer`: a plain lookup would find the inherited prototype
  // object, which is truthy, and return it as the source.
  test.each([
    ['ad_reward', PointSource.adReward, '광고 시청'],
    ['sleep_score', PointSource.sleepBonus, '수면 적립'],
    ['sleep_bonus', PointSource.sleepBonus, '수면 적립'],
    ['referral', PointSource.referral, '친구 추천'],
    ['withdrawal', PointSource.withdrawal, '교환'],
    ['refund', PointSource.adminAdjust, '조정'],
    ['', PointSource.adminAdjust, '조정'],
    ['__proto__', PointSource.adminAdjust, '조정'],
  ])('server key %p is %p, titled %p without a description', (key, source, title) => {
    expect(PointSourceOf.fromServer(key)).toBe(source);
    const row = PointTransaction.fromServerRow({
      id: 7,
      created_at: '2026-03-02T01:00:00+00:00',
      amount: 5,
      source: key,
    });
    expect(row.title).toBe(title);
    // The row carries the number 7, but ids are held as text.
    expect(row.id).toBe('7');
  });

  test('a local entry round-trips; an unknown stored source reads as an adjustment', () => {
    const t = new PointTransaction(
      'a-1',
      new Date('2026-03-02T01:02:03.004Z'),
      -2000,
      PointSource.withdrawal,
      '네이버페이 포인트 2,000원',
      'w-1',
    );
    expect(PointTransaction.decode(t.encode())).toEqual(t);
    expect(JSON.parse(t.encode())).toEqual({
      id: 'a-1',
      created_at: '2026-03-02T01:02:03.004Z',
      amount: -2000,
      source: 'withdrawal',
      description: '네이버페이 포인트 2,000원',
      reference_id: 'w-1',
    });
    // The stored name is not a member of the enum, yet the entry still decodes, so its amount is
    // not lost to an unfamiliar source.
    const odd = PointTransaction.decode(
      '{"id":"b","created_at":"2026-03-02T00:00:00Z","amount":3,"source":"bandwidth"}',
    );
    expect(odd.source).toBe(PointSource.adminAdjust);
    expect(odd.description).toBeNull();
  });

  // The rows fail in turn on cut-off JSON, an unreadable date and a fractional amount. The last
  // one also lacks a source, but that alone would read as an adjustment.
  test.each([
    ['{"id": 1'],
    ['{"id":"x","created_at":"soon","amount":1,"source":"adReward"}'],
    ['{"id":"x","created_at":"2026-03-02T00:00:00Z","amount":1.5}'],
  ])('an undecodable entry %p throws (callers skip it)', (text) => {
    expect(() => PointTransaction.decode(text)).toThrow();
  });

  test('InsufficientBalanceException reads as its fields', () => {
    // `String` uses the overridden `toString`; the one inherited from `Error` would put the name
    // and a colon in front of the message.
    expect(String(new InsufficientBalanceException(2000, 1500))).toBe(
      'InsufficientBalanceException(required=2000, current=1500)',
    );
  });
});

describe('withdrawals', () => {
  // A status has a fallback but a type has none, so 'giftCard' must throw.
  test('an unknown status reads as pending; an unknown type does not decode', () => {
    const w = Withdrawal.decode(
      '{"id":"w","created_at":"2026-03-02T00:00:00Z","amount":2000,"type":"naverPay2000","status":"lost"}',
    );
    expect(w.status).toBe(WithdrawalStatus.pending);
    expect(w.completedAt).toBeNull();
    expect(() =>
      Withdrawal.decode('{"id":"w","created_at":"2026-03-02T00:00:00Z","amount":2000,"type":"giftCard"}'),
    ).toThrow();
  });

  test('the request id and the unconfirmed mark survive storage; the label says "확인 중"', () => {
    const w = new Withdrawal(
      'w',
      new Date(),
      3000,
      WithdrawalType.naverPay3000,
      WithdrawalStatus.processing,
      null,
      null,
      'rid',
      true,
    );
    const back = Withdrawal.decode(w.encode());
    expect(back.requestId).toBe('rid');
    expect(back.statusLabel).toBe('확인 중');
    // Clearing the mark together with the new status moves the label on from "확인 중".
    expect(back.with({ status: WithdrawalStatus.completed, unconfirmed: false }).statusLabel).toBe('발송 완료');
  });

  // Accepted numbers have 10 or 11 ASCII digits and start with 01. Outer spaces are trimmed, but
  // hyphens are not removed and full-width digits are not converted.
  test.each([
    ['0101234567', '0101234567'],
    ['01112345678', '01112345678'],
    [' 01012345678 ', '01012345678'],
    ['0212345678', null],
    ['010123456', null],
    ['010123456789', null],
    ['', null],
    ['-01012345678', null],
    ['010-1234-5678', null],
    ['０１０１２３４５６７８', null],
    ['01012345６78', null],
    ['abc', null],
  ])('phone %p is accepted as %p', (input, out) => {
    expect(validPhone(input)).toBe(out);
  });
});

describe('referral codes', () => {
  // 1 and O are outside the alphabet, so those codes are refused, not corrected to a similar
  // character. The Korean row has exactly 8 characters, so it passes the length check and fails on
  // the alphabet.
  test.each([
    ['A3B7K2M9', 'A3B7K2M9'],
    [' a3b7 k2m9 ', 'A3B7K2M9'],
    ['[A3B7K2M9]', 'A3B7K2M9'],
    ['a3b7-k2m9', 'A3B7K2M9'],
    ['a_3 b-7k2m9', 'A3B7K2M9'],
    ['A3B7K2M1', null],
    ['A3B7K2MO', null],
    ['A3B7K2M', null],
    ['A3B7K2M99', null],
    ['', null],
    ['가나다라마바사아', null],
    ['A3B7K2M9'.repeat(20), null],
  ])('%p normalises to %p', (input, out) => {
    expect(ReferralCode.normalize(input)).toBe(out);
  });

  test('generated codes are 8 characters of the alphabet', () => {
    // The pattern spells out the alphabet by itself: 8 + 5 + 11 letters and 8 digits make 32. A
    // code that `normalize` refused would arrive as null and fail the match.
    for (let i = 0; i < 50; i++) expect(ReferralCode.normalize(ReferralCode.generate())).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  });

  test.each([
    [RedeemResult.success, true],
    [RedeemResult.inviterLimitReached, true],
    [RedeemResult.codeNotFound, false],
    [RedeemResult.needLogin, false],
    [RedeemResult.failed, false],
  ])('%p is final: %p', (r, final) => {
    expect(isFinalRedeemResult(r)).toBe(final);
  });
});
