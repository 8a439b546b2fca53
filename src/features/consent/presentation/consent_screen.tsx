/*
 * Collects the consents and an optional inviter code, and opens home once they are stored. The
 * ticks live in one record, and both the master row and the confirm button are derived from it on
 * each render. Confirming runs in a fixed order: check and store the code, store the consents,
 * cache the device id, navigate. A refused code or a thrown error ends that run early and leaves
 * the user on the screen with the ticks and typed text intact.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { atom, useAtomValue } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { ReferralRepository } from '@/core/repositories/referral_repository';
import { ReferralCode } from '@/core/models/referral';
import { logger } from '@/shared/logger';
import { FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { PressableRow, PressShield } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { useMounted } from '@/shared/widgets/use_mounted';
import { CONSENT_WITHDRAWAL_TEXT } from '../legal_documents';
import { Column, ColumnScroll } from '@/shared/widgets/column';
import { useSnackBar } from '@/shared/widgets/snack_bar';

const log = logger('consent');

/**
 * These atoms depend on nothing, so a store builds each repository at the first read and returns
 * the same instance on later renders.
 */
const _consentRepoProvider = atom(() => new ConsentRepository());
const _referralRepoProvider = atom(() => new ReferralRepository());

export const CODE_FORMAT_ERROR = '코드는 8자리 영문/숫자입니다. 다시 확인해 주세요.';
export const OWN_CODE_ERROR = '본인 코드는 입력할 수 없어요.';

/**
 * The same names serve as tick keys, test ID suffixes and the fields handed to acceptAll, so
 * renaming one reaches the stored record as well.
 */
type Key = 'age14' | 'terms' | 'privacy' | 'thirdParty' | 'marketing';
type Ticks = Record<Key, boolean>;

/**
 * Array order is screen order within each block. The required flag decides the block, the label
 * prefix and whether the row holds back the button; doc adds the link to the text. A new key must
 * also go into NONE and toggleAll, where the compiler demands it, but it does not notice a missing
 * row here.
 */
const ROWS: { key: Key; label: string; required: boolean; doc?: '/terms' | '/privacy' | '/third-party' }[] = [
  { key: 'age14', label: '만 14세 이상입니다', required: true },
  { key: 'terms', label: '이용약관 동의', required: true, doc: '/terms' },
  { key: 'privacy', label: '개인정보처리방침 동의', required: true, doc: '/privacy' },
  { key: 'thirdParty', label: '개인정보 제3자 제공 동의', required: true, doc: '/third-party' },
  { key: 'marketing', label: '마케팅 정보 수신 동의', required: false },
];

/**
 * Nothing is ticked in advance, so the button starts disabled and each consent needs a press by
 * the user.
 */
const NONE: Ticks = { age14: false, terms: false, privacy: false, thirdParty: false, marketing: false };

/** "/consent": the four required consents, the optional one and the inviter code. */
export function ConsentScreen() {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const consents = useAtomValue(_consentRepoProvider);
  const referrals = useAtomValue(_referralRepoProvider);
  const [snack, showSnack] = useSnackBar();
  // One object for all ticks lets the master row replace them in a single update and confirm pass
  // them on together.
  const [ticks, setTicks] = useState<Ticks>(NONE);
  const [code, setCode] = useState('');
  // Null means no error; any text colours the card border and appears under the input.
  const [codeError, setCodeError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Derived rather than stored, so the master row cannot disagree with the rows below it.
  const all = ROWS.every((r) => ticks[r.key]);
  // Optional rows pass whatever their tick. With the four required ones ticked and marketing not,
  // this is true while all is false.
  const required = ROWS.every((r) => !r.required || ticks[r.key]);

  // A partial selection is completed, and only a full one is cleared: with 4 of 5 ticked, all is
  // false, next is true and the fifth joins; pressing again clears all five.
  const toggleAll = () => {
    const next = !all;
    setTicks({ age14: next, terms: next, privacy: next, thirdParty: next, marketing: next });
  };

  // The code comes before the consents so that a refused code leaves no consent stored. The early
  // returns below still pass through finally, which enables the button again.
  const _onConfirm = async () => {
    if (!required || saving) return;
    setSaving(true);
    try {
      // The code is optional, so an empty or whitespace-only field skips the whole block.
      const typed = code.trim();
      if (typed !== '') {
        // Normalizing removes what comes along with a pasted or hand-typed code: '[A3B7 K2M9]' and
        // 'a3b7-k2m9' both become 'A3B7K2M9'. An empty result means that no valid code was found.
        const normalized = ReferralCode.normalize(typed);
        if (!normalized) {
          setCodeError(CODE_FORMAT_ERROR);
          return;
        }
        // The repository gets the normalized form, not the typed one. A false answer is shown as
        // the user's own code.
        const accepted = await referrals.setInviterCode(normalized);
        // If the screen was left during the save, the run stops here, before any consent is
        // recorded.
        if (!mounted.current) return;
        if (!accepted) {
          setCodeError(OWN_CODE_ERROR);
          return;
        }
      }
      // The whole record is passed, so declining marketing is stored as an explicit false. The
      // copy keeps the state object itself out of the repository's hands.
      await consents.acceptAll({ ...ticks });
      // Awaited, so home opens only after this has finished.
      await referrals.getOrCacheDeviceId();
      if (mounted.current) router.go('/home');
    } catch (error) {
      // The record was not stored: the user stays here with every tick as it was.
      log.warn('consent not stored', { error });
      // The await may have outlived the screen, and the message is drawn by this screen, so it
      // needs a mounted one.
      if (mounted.current) showSnack('저장하지 못했어요. 잠시 후 다시 시도해주세요.', 4000);
    } finally {
      // Runs after success, a refused code and an error alike; without it the button would stay
      // disabled after the first failed try.
      if (mounted.current) setSaving(false);
    }
  };

  // A tap beside the controls closes the keyboard through PressShield, while
  // keyboardShouldPersistTaps lets a tap on a row count at once even with the keyboard open. The
  // shield is marked not accessible because it would otherwise group everything inside it into one
  // element for screen readers. The footer sits outside the scroll area, so the button stays in
  // view. Row toggles use the updater form, so quick presses on different rows build on each other
  // instead of on the same old ticks.
  return (
    <View style={styles.root} testID="consent-screen">
      <PressShield style={styles.flex} onPress={Keyboard.dismiss} accessible={false}>
        <ColumnScroll
          keyboardShouldPersistTaps="handled"
          contentStyle={[styles.content, { paddingTop: insets.top + Space.section }]}
        >
          <Text style={styles.title} accessibilityRole="header">
            서비스 이용 동의
          </Text>
          <Text style={styles.subtitle}>{'잠만 자도 캐시가 모이는 별솜을\n안전하게 사용하기 위해 동의해 주세요.'}</Text>

          <PressableRow
            accessibilityRole="checkbox"
            accessibilityState={{ checked: all }}
            onPress={toggleAll}
            style={styles.masterRow}
            testID="consent-all"
          >
            <Check on={all} />
            <Text style={styles.masterText}>전체 동의 (선택 포함)</Text>
          </PressableRow>
          <View style={styles.divider} />
          {ROWS.filter((r) => r.required).map((r) => (
            <_ConsentRow
              key={r.key}
              row={r}
              on={ticks[r.key]}
              onToggle={() => setTicks((t) => ({ ...t, [r.key]: !t[r.key] }))}
              onOpen={r.doc ? () => router.push(r.doc!) : undefined}
            />
          ))}
          <View style={styles.divider} />
          {ROWS.filter((r) => !r.required).map((r) => (
            <_ConsentRow
              key={r.key}
              row={r}
              on={ticks[r.key]}
              onToggle={() => setTicks((t) => ({ ...t, [r.key]: !t[r.key] }))}
            />
          ))}

          <View style={[styles.codeCard, codeError !== null && styles.codeCardError]}>
            <View style={styles.codeHead}>
              <MaterialIcons name="card-giftcard" size={18} color={V3.gold} />
              <Text style={styles.codeTitle}>추천인 코드</Text>
              <View style={styles.tag}>
                <Text style={styles.tagText}>선택</Text>
              </View>
            </View>
            <Text style={styles.codeLine}>친구 코드 입력 + 보름달 보상 3번 받으면 양쪽 +500원 (로그인 필요)</Text>
            <TextInput
              value={code}
              onChangeText={(t) => {
                // The raw text is kept so that the field shows just what was typed; cleaning waits
                // for confirm.
                setCode(t);
                // An error describes the text as it was at the last confirm, so the first edit
                // removes it.
                if (codeError !== null) setCodeError(null);
              }}
              placeholder="예: A3B7K2M9"
              placeholderTextColor={V3.tx25}
              autoCapitalize="characters"
              autoCorrect={false}
              // Room for a pasted "[A3B7K2M9]" or "a3b7-k2m9"; the code is cleaned before it is judged.
              maxLength={16}
              style={styles.codeInput}
              testID="inviter-code"
            />
            {codeError !== null && (
              <Text style={styles.codeError} testID="inviter-code-error">
                {codeError}
              </Text>
            )}
          </View>

          <Text style={styles.note}>
            {`필수 4종 동의는 서비스 이용을 위해 반드시 필요합니다. 마케팅 동의는 거부해도 서비스 이용에 제한이 없습니다. ${CONSENT_WITHDRAWAL_TEXT}`}
          </Text>
        </ColumnScroll>
      </PressShield>
      <View style={[styles.footer, { paddingBottom: insets.bottom + Space.xl }]}>
        <Column>
          <Button
            label="동의하고 시작"
            disabled={!required || saving}
            onPress={() => void _onConfirm()}
            style={[styles.confirm, (!required || saving) && styles.confirmOff]}
            textStyle={[styles.confirmText, !required && styles.confirmTextOff]}
            testID="consent-confirm"
          />
        </Column>
      </View>
      {snack}
    </View>
  );
}

/**
 * Only draws the box. The checkbox role, the state and the press belong to the row around it, so
 * the whole row is the target. The icon appears inside a box of fixed size, so ticking does not
 * shift the label.
 */
function Check({ on }: { on: boolean }) {
  return (
    <View style={[styles.check, on && styles.checkOn]}>
      {on && <MaterialIcons name="check" size={16} color={V3.text} />}
    </View>
  );
}

/**
 * The checkbox and the document link are siblings rather than nested, so opening a document does
 * not change the tick. Their test IDs differ by a prefix: 'consent-terms' toggles and
 * 'consent-view-terms' opens.
 */
function _ConsentRow({
  row,
  on,
  onToggle,
  onOpen,
}: {
  /**
   * Taken from ROWS, so a field added there is available here without a second type.
   */
  row: (typeof ROWS)[number];
  on: boolean;
  onToggle: () => void;
  /**
   * Left out when the row has no document, and then no link is drawn.
   */
  onOpen?: () => void;
}) {
  return (
    <View style={styles.row}>
      <PressableRow
        accessibilityRole="checkbox"
        accessibilityState={{ checked: on }}
        onPress={onToggle}
        style={styles.rowMain}
        testID={`consent-${row.key}`}
      >
        <Check on={on} />
        <Text style={styles.rowText}>
          <Text style={row.required ? styles.required : styles.optional}>{row.required ? '[필수] ' : '[선택] '}</Text>
          {row.label}
        </Text>
      </PressableRow>
      {onOpen && (
        <PressableRow accessibilityRole="link" onPress={onOpen} style={styles.view} testID={`consent-view-${row.key}`}>
          <Text style={styles.viewText}>보기</Text>
        </PressableRow>
      )}
    </View>
  );
}

/**
 * State styles come later in the style arrays and override only what differs: codeCardError
 * changes just the border colour, so the card keeps its size when an error appears. While saving,
 * confirmOff applies but confirmTextOff does not, so the label keeps its normal colour unless a
 * required tick is missing.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  flex: { flex: 1 },
  content: { paddingHorizontal: Space.xxl, paddingBottom: Space.section },
  title: { color: V3.text, fontSize: FontSize.display, fontWeight: '800' },
  subtitle: { marginTop: Space.sm, color: V3.tx65, fontSize: FontSize.label, lineHeight: 21 },
  masterRow: {
    marginTop: Space.section,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    padding: Space.lg,
    borderRadius: Radius.button,
    backgroundColor: V3.card,
  },
  masterText: { color: V3.text, fontSize: FontSize.title, fontWeight: '700', flexShrink: 1 },
  divider: { height: 1, backgroundColor: V3.divider, marginVertical: Space.md },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    paddingVertical: Space.md,
    paddingHorizontal: Space.lg,
  },
  rowText: { flex: 1, color: V3.tx80, fontSize: FontSize.label, lineHeight: 20 },
  required: { color: V3.primarySoft, fontWeight: '700' },
  optional: { color: V3.tx50 },
  view: { paddingHorizontal: Space.md, paddingVertical: Space.md },
  viewText: { color: V3.tx50, fontSize: FontSize.body, textDecorationLine: 'underline' },
  check: {
    width: 22,
    height: 22,
    borderRadius: Radius.badge,
    borderWidth: 1.5,
    borderColor: V3.tx40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: V3.primary, borderColor: V3.primary },
  codeCard: {
    marginTop: Space.xxl,
    padding: Space.xl,
    borderRadius: Radius.card,
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  codeCardError: { borderColor: V3.dangerBorder },
  codeHead: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  codeTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700' },
  tag: {
    paddingHorizontal: Space.xs,
    paddingVertical: Space.hair,
    borderRadius: Radius.badge,
    backgroundColor: V3.cardStrong,
  },
  tagText: { color: V3.tx65, fontSize: FontSize.caption },
  codeLine: { marginTop: Space.sm, color: V3.tx65, fontSize: FontSize.footnote, lineHeight: 18 },
  codeInput: {
    marginTop: Space.base,
    height: 48,
    borderRadius: Radius.tile,
    paddingHorizontal: Space.lg,
    backgroundColor: white(0.05),
    color: V3.text,
    fontSize: FontSize.titleLarge,
    letterSpacing: 3,
  },
  codeError: { marginTop: Space.sm, color: V3.dangerStrong, fontSize: FontSize.footnote },
  note: { marginTop: Space.xxl, color: V3.tx40, fontSize: FontSize.footnote, lineHeight: 18 },
  footer: {
    paddingHorizontal: Space.xxl,
    paddingTop: Space.base,
    backgroundColor: V3.background,
    borderTopWidth: 1,
    borderTopColor: V3.divider,
  },
  confirm: { height: 54, paddingVertical: 0, backgroundColor: V3.primary },
  // The closed button is drawn by its colours rather than faded.
  confirmOff: { backgroundColor: V3.cardStrong, opacity: 1 },
  confirmText: { fontSize: FontSize.title, fontWeight: '700' },
  confirmTextOff: { color: white(0.3) },
});
