/*
 * Shows the user's referral code with ways to copy or share it, the number of invited friends and
 * the steps of the reward. The code and count come from one loadable atom, whose state decides
 * between spinner, error text, login card and the code with its figures. Independently of that, a
 * small form appears when the inviter code the user entered earlier was not found, and lets them
 * replace it. Messages from copying, sharing and correcting all end up in the screen's single
 * snack bar.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useAtomValue } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { share } from '@/core/platform/share';
import { ReferralCode } from '@/core/models/referral';
import { ReferralRepository } from '@/core/repositories/referral_repository';
import { inviteShareText } from '@/core/services/referral_service';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { won } from '@/shared/format';
import { IconButton } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { logger } from '@/shared/logger';
import { Card, RouteFrame, errorText } from '@/shared/widgets/reward_ui';
import { useMounted } from '@/shared/widgets/use_mounted';
import { myReferralLoadable } from '../providers/referral_providers';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { Button } from '@/shared/widgets/button';

const log = logger('invite');

/**
 * Both messages appear under the input of the correction form: the first when the text cannot be
 * normalized to a code, the second when the repository turns the code down.
 */
export const CODE_FORMAT_ERROR = '코드는 8자리 영문/숫자입니다. 다시 확인해 주세요.';
export const OWN_CODE_ERROR = '본인 코드는 입력할 수 없어요.';

/**
 * Each entry is number, title and text. The number is also the React key, so it must stay unique.
 * The amounts are plain text here and are not tied to the factor of 500 used for the earnings
 * figure, so the two have to be changed together.
 */
const STEPS = [
  ['1', '내 코드 공유', '카톡/문자 등으로 친구에게 보내기'],
  ['2', '친구가 로그인 + 코드 입력', '친구가 로그인하고 약관 화면의 추천인 코드란에 내 코드 입력'],
  ['3', '친구 보름달 보상 3회', '친구가 달조각 모아 보름달 소원을 3번 완료'],
  ['4', '양쪽 자동 적립', '나 +500원 · 친구 +500원 (서버 적립)'],
] as const;

export const INVITE_COPIED_TEXT = '초대 문구를 복사했어요. 친구에게 붙여 넣어 보내 주세요.';

/** "/invite": my code to share, how many friends came, and how the reward works. */
export function InviteScreen() {
  // Loading and error have to be ruled out before `data` is read. A null code then means there is
  // none to share, and the login card takes the place of code and figures.
  const summary = useAtomValue(myReferralLoadable);
  const mounted = useMounted();
  const [snack, showSnack] = useSnackBar(2000);

  // Receives the raw code, not the displayed one: "ABCD2345" is drawn as "A B C D 2 3 4 5" for
  // legibility, and copying that string would put the spaces on the clipboard.
  const copy = async (code: string) => {
    try {
      await share.copyText(code);
      // Copying is asynchronous, so the user may have left in the meantime; the message is then
      // dropped, though the code has been copied.
      if (mounted.current) showSnack('코드가 복사됐어요', 1000);
    } catch (error) {
      log.warn('copy failed', { error });
      // The advice to long-press works because the code's text is marked `selectable`, which gives
      // a way to copy it without this handler.
      if (mounted.current) showSnack('복사하지 못했어요. 코드를 길게 눌러 복사해 주세요.', 2000);
    }
  };
  // Shares the whole invitation text built around the code, whereas `copy` puts only the bare code
  // on the clipboard.
  const shareCode = async (code: string) => {
    try {
      const outcome = await share.shareText('별솜 추천 코드', inviteShareText(code));
      // Without a share sheet the invitation went to the clipboard: say so, or nothing seems to happen.
      if (outcome === 'copied' && mounted.current) showSnack(INVITE_COPIED_TEXT, 2000);
    } catch (error) {
      log.warn('share failed', { error });
      // Points to the copy button as the way out, since sending the code by hand needs no share
      // sheet.
      if (mounted.current) showSnack('공유하지 못했어요. 코드를 복사해서 보내 주세요.', 2000);
    }
  };

  return (
    <RouteFrame title="친구 초대" testID="invite-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <Text style={styles.heroTitle}>친구 초대하고 같이 적립</Text>
          <Text style={styles.heroBig}>
            +500<Text style={styles.heroUnit}>P</Text>
          </Text>
          <Text style={styles.heroText}>나 500P + 친구 500P. 친구가 보름달 보상 3번 받으면 양쪽 모두 지급.</Text>
        </View>
        {summary.state === 'loading' ? (
          <ActivityIndicator color={V3.gold} style={styles.spinner} />
        ) : summary.state === 'hasError' ? (
          <Text style={styles.error}>{errorText(summary.error)}</Text>
        ) : summary.data.code === null ? (
          <Card style={styles.login} testID="invite-login-needed">
            <MaterialIcons name="lock-outline" size={22} color={V3.gold} />
            <Text style={styles.loginText}>
              {'로그인하면 내 추천 코드가 발급돼요.\n로그인 후 친구를 초대하면 양쪽 모두 적립됩니다.'}
            </Text>
          </Card>
        ) : (
          <>
            <Card testID="invite-code-card">
              <Text style={styles.codeLabel}>내 추천 코드</Text>
              <View style={styles.codeRow}>
                <Text style={styles.code} selectable testID="invite-code">
                  {summary.data.code.split('').join(' ')}
                </Text>
                <IconButton
                  accessibilityLabel="복사"
                  onPress={() => void copy(summary.data.code!)}
                  style={styles.copy}
                  testID="invite-copy"
                >
                  <MaterialIcons name="content-copy" size={20} color={V3.text} />
                </IconButton>
              </View>
              <Button
                variant="gold"
                label="친구에게 공유"
                onPress={() => void shareCode(summary.data.code!)}
                testID="invite-share"
              />
            </Card>
            <View style={styles.stats}>
              <Stat label="초대한 친구" value={summary.data.invitedCount} unit="명" />
              <Stat label="누적 적립" value={summary.data.invitedCount * 500} unit="P" />
            </View>
          </>
        )}
        <InviterCorrection onSaved={(t) => showSnack(t, 2000)} />
        <Card style={styles.how}>
          <Text style={styles.howTitle}>어떻게 받나요?</Text>
          {STEPS.map(([no, title, text]) => (
            <View key={no} style={styles.step}>
              <View style={styles.stepNo}>
                <Text style={styles.stepNoText}>{no}</Text>
              </View>
              <View style={styles.stepBody}>
                <Text style={styles.stepTitle}>{title}</Text>
                <Text style={styles.stepText}>{text}</Text>
              </View>
            </View>
          ))}
        </Card>
      </ScrollView>
      {snack}
    </RouteFrame>
  );
}

/**
 * One figure with its unit in smaller type. The earnings figure is not loaded but worked out from
 * the invited count: 3 friends give 3 * 500 = 1500. Both cards have `flex: 1` and so share the row
 * equally.
 */
function Stat({ label, value, unit }: { label: string; value: number; unit: string }) {
  return (
    <Card style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>
        {won(value)}
        <Text style={styles.statUnit}>{unit}</Text>
      </Text>
    </Card>
  );
}

/**
 * When the inviter code entered earlier was not found (a typo), it can be corrected here; the
 * next wish tries the new one.
 */
function InviterCorrection({ onSaved }: { onSaved(text: string): void }) {
  // Guards both the initial lookup and the save, as either can finish after the user has left the
  // screen.
  const mounted = useMounted();
  // Starts hidden, so users without a wrong code never see the form flash up while the lookup
  // runs.
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState('');
  // At most one message at a time; null means nothing is shown under the input.
  const [error, setError] = useState<string | null>(null);
  // Asks once the form is mounted whether the stored inviter code was reported as not found. If
  // that cannot be read, the failure is only logged and the form stays hidden, leaving the rest of
  // the screen as it is.
  useEffect(() => {
    const repo = new ReferralRepository();
    void repo
      .inviterNotFound()
      .then((v) => mounted.current && setVisible(v))
      .catch((e) => log.warn('referral state unreadable', { error: e }));
  }, [mounted]);
  // Has to stay below all the hooks: returning earlier would change how many hooks run between
  // renders, which React does not allow.
  if (!visible) return null;
  // Checks the format first and stores second, so malformed text never reaches the repository.
  // Either refusal leaves the form open with the typed text in place for another try.
  const save = async () => {
    // The normalized code is what gets stored; the field itself keeps showing the text as typed.
    const code = ReferralCode.normalize(text);
    if (!code) {
      setError(CODE_FORMAT_ERROR);
      return;
    }
    const repo = new ReferralRepository();
    // A false result is shown as the user having entered their own code, so the repository should
    // return false for that reason only, or the message would mislead.
    if (!(await repo.setInviterCode(code))) {
      setError(OWN_CODE_ERROR);
      return;
    }
    // The new code is already stored at this point; only the visible confirmation is skipped when
    // the screen has gone.
    if (!mounted.current) return;
    setVisible(false);
    // The snack belongs to the parent, so the message outlives this form, which disappears with
    // the state change above.
    onSaved('추천인 코드를 고쳤어요. 다음 소원 때 확인해요.');
  };
  return (
    <Card style={styles.fix} testID="inviter-fix">
      <Text style={styles.fixTitle}>입력한 추천인 코드를 찾지 못했어요</Text>
      <Text style={styles.fixText}>코드를 다시 확인해서 입력해 주세요.</Text>
      <TextInput
        value={text}
        onChangeText={(t) => {
          // Limits a long paste to 40 characters, which still leaves room beyond the eight of a
          // code for whatever `normalize` has to deal with.
          setText(t.slice(0, 40));
          // The old message was about the previous text, so it goes as soon as the text changes
          // and returns only if the next save fails.
          setError(null);
        }}
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder="추천인 코드 8자리"
        placeholderTextColor={V3.tx25}
        style={styles.input}
        testID="inviter-input"
      />
      {error ? <Text style={styles.fieldError}>{error}</Text> : null}
      <Button variant="gold" label="저장" onPress={() => void save()} testID="inviter-save" />
    </Card>
  );
}

/**
 * `code` takes the free width with `flex: 1`, which keeps the fixed 40-point copy button at the
 * right edge. `fix` sets only a gap and a warning-coloured border on top of what `Card` brings.
 */
const styles = StyleSheet.create({
  content: { padding: Space.xl, paddingBottom: Space.screen, gap: Space.base },
  hero: { backgroundColor: V3.primaryTint, borderRadius: Radius.feature, padding: Space.xxl, alignItems: 'center' },
  heroTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700' },
  heroBig: { color: V3.gold, fontSize: FontSize.figureHero, fontWeight: '900', marginTop: Space.xxs },
  heroUnit: { fontSize: FontSize.headlineLarge },
  heroText: { color: V3.tx80, fontSize: FontSize.body, lineHeight: 19, textAlign: 'center', marginTop: Space.xs },
  spinner: { marginVertical: Space.section },
  error: { color: V3.error, fontSize: FontSize.label, textAlign: 'center' },
  login: { flexDirection: 'row', gap: Space.base, alignItems: 'center' },
  loginText: { flex: 1, color: V3.tx80, fontSize: FontSize.label, lineHeight: 21 },
  codeLabel: { color: V3.tx65, fontSize: FontSize.body, fontWeight: '600' },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginVertical: Space.base },
  code: { flex: 1, color: V3.text, fontSize: FontSize.display, fontWeight: '900', letterSpacing: 2 },
  copy: {
    width: 40,
    height: 40,
    borderRadius: Radius.small,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: V3.cardStrong,
  },
  stats: { flexDirection: 'row', gap: Space.base },
  stat: { flex: 1 },
  statLabel: { color: V3.tx65, fontSize: FontSize.footnote },
  statValue: { color: V3.text, fontSize: FontSize.headlineLarge, fontWeight: '800', marginTop: Space.xxs },
  statUnit: { fontSize: FontSize.label, color: V3.tx65 },
  fix: { gap: Space.sm, borderColor: V3.warning },
  fixTitle: { color: V3.text, fontSize: FontSize.label, fontWeight: '800' },
  fixText: { color: V3.tx65, fontSize: FontSize.body },
  input: {
    borderWidth: 1,
    borderColor: V3.cardBorder,
    borderRadius: Radius.small,
    paddingHorizontal: Space.base,
    paddingVertical: Space.md,
    color: V3.text,
    fontSize: FontSize.title,
  },
  fieldError: { color: V3.error, fontSize: FontSize.footnote },
  how: { gap: Space.base },
  howTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '800' },
  step: { flexDirection: 'row', gap: Space.base },
  stepNo: {
    width: 26,
    height: 26,
    borderRadius: Radius.pill,
    backgroundColor: V3.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNoText: { color: V3.text, fontSize: FontSize.body, fontWeight: '800' },
  stepBody: { flex: 1 },
  stepTitle: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  stepText: { color: V3.tx65, fontSize: FontSize.footnote, lineHeight: 18, marginTop: Space.hair },
});
