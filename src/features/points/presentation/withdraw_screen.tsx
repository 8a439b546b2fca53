/*
 * Lets a signed-in user exchange points for a voucher sent to a phone number. Submitting opens the
 * phone dialog and waits for its answer as a promise, then calls the repository, refreshes the
 * balance and lists, shows the outcome and moves on to the exchange history. A ref held from the
 * first tap until the flow ends lets one exchange run at a time. After each wait the flow checks
 * that the screen is still mounted before it touches state or navigates.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useStore } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { haptics } from '@/core/platform/haptics';
import { useAppRouter } from '@/core/navigation/router';
import { InsufficientBalanceException } from '@/core/models/point_transaction';
import { WITHDRAWAL_TYPES, WithdrawalException, validPhone, type WithdrawalType } from '@/core/models/withdrawal';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { won } from '@/shared/format';
import { Button } from '@/shared/widgets/button';
import { Dialog } from '@/shared/widgets/dialog';
import { Segment } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { WITHDRAW_RULE_TEXT } from '@/core/models/withdraw_rules';
import { AdmobBanner } from '@/shared/widgets/admob_banner';
import { Card, RouteFrame, errorText } from '@/shared/widgets/reward_ui';
import { useMounted } from '@/shared/widgets/use_mounted';
import { wait } from '@/shared/widgets/reward_motion';
import {
  invalidateTransactions,
  invalidateWithdrawals,
  pointRepositoryProvider,
  usePointBalance,
  useSignedIn,
} from '@/state/point_providers';
import { isUnreachable, UNREACHABLE_TEXT } from '@/core/services/backend_errors';
import { useSnackBar } from '@/shared/widgets/snack_bar';

export const PHONE_HINT = '010으로 시작하는 10~11자리 번호를 입력해 주세요.';
/**
 * Shown instead of the success text when the repository returns a withdrawal marked unconfirmed.
 * It points to the history, where the result can be looked up later.
 */
export const UNCONFIRMED_TEXT = '교환 결과를 확인 중이에요. 교환 내역에서 확인할 수 있어요.';
const NOTE = '교환 신청 후 입력한 휴대폰 번호로 기프티콘이 문자 메시지로 발송됩니다.';

/**
 * Digits only, at most 11: what the phone field keeps of any input. The field itself has no
 * length limit, so a pasted "010-1234-5678" is not cut before its hyphens are dropped.
 */
export function phoneFieldText(input: string): string {
  // Filters first and cuts second. "010-1234-5678" has 13 characters; cutting first would leave
  // "010-1234-56", just 9 digits, while this order keeps all 11.
  return input.replace(/[^0-9]/g, '').slice(0, 11);
}

/** "/points/withdraw": pick a voucher, enter the number it goes to by text message, exchange. */
export function WithdrawScreen() {
  const router = useAppRouter();
  const store = useStore();
  const mounted = useMounted();
  const balance = usePointBalance();
  // Compared with true and false explicitly below, because a state that is neither counts as not
  // decided yet.
  const signedIn = useSignedIn();
  const [selected, setSelected] = useState<WithdrawalType | null>(null);
  // Drives what is drawn: the button's busy look and the locked options. It is set once a number
  // has been given, so it does not cover the time the dialog is open.
  const [busy, setBusy] = useState(false);
  // The actual lock against a second submit. A ref changes at once, whereas a second tap could
  // still see the old state value before the next render.
  const busyRef = useRef(false);
  // Holds the resolver of the promise _submit is waiting on. Its presence is also what keeps the
  // phone dialog on screen.
  const [asking, setAsking] = useState<((phone: string | null) => void) | null>(null);
  const [snack, showSnack] = useSnackBar(2000);
  // Stands in as 0 while the balance is unknown. Code that must tell unknown from empty checks
  // balance.value itself.
  const value = balance.value ?? 0;

  // Opens the dialog and resolves with the number, or with null when it is dismissed. The resolver
  // is wrapped in another function because a state setter given a function calls it as an updater;
  // passed bare, it would settle the promise at once instead of being stored.
  const askPhone = () => new Promise<string | null>((resolve) => setAsking(() => resolve));

  // The whole exchange, from tap to navigation. Each early return after the lock is taken still
  // passes through the outer finally, which releases it.
  const _submit = async () => {
    if (!selected || busyRef.current || !mounted.current) return;
    // Taken before the first await, so a double tap opens one dialog and sends one request.
    busyRef.current = true;
    try {
      const phone = await askPhone();
      // Null means the dialog was dismissed. Nothing has been sent at this point, so leaving is
      // silent.
      if (!phone || !mounted.current) return;
      setBusy(true);
      const repo = store.get(pointRepositoryProvider);
      // The option was picked from this same table, so the lookup finds it.
      const info = WITHDRAWAL_TYPES.find((t) => t.name === selected)!;
      try {
        const w = await repo.createWithdrawal(selected, phone);
        // Not awaited, so the outcome message does not wait for the new balance. These three
        // updates come before the mounted check because the other screens need them even if the
        // user has already left this one.
        void balance.notifier.refresh();
        invalidateTransactions(store);
        invalidateWithdrawals(store);
        if (!mounted.current) return;
        void haptics.impact('medium');
        showSnack(w.unconfirmed ? UNCONFIRMED_TEXT : `${info.displayName} 교환 완료`, 2000);
        // Gives the user time to read the message before the screen changes. The lock is still
        // held, so no second exchange can start in between, and the user may leave meanwhile,
        // hence the check that follows.
        await wait(1200);
        if (mounted.current) router.go('/points/withdrawals');
      } catch (error) {
        // With the screen gone there is nowhere to show the message, so the error is dropped here.
        if (!mounted.current) return;
        // Carries the two figures for the message: the balance found and the amount needed.
        if (error instanceof InsufficientBalanceException) {
          showSnack(`잔액 부족: ${error.current}원 / ${error.required}원 필요`, 3000);
        } else if (error instanceof WithdrawalException) {
          // This kind already holds a text meant for the user, such as the one for an error code
          // from the backend.
          showSnack(error.text, 3000);
        } else {
          // Anything else is either a connection problem with its fixed text or an unexpected
          // error, shown with its own description.
          showSnack(isUnreachable(error) ? UNREACHABLE_TEXT : `신청 실패: ${errorText(error)}`, 3000);
        }
      }
    } finally {
      // Runs on success, failure and cancel alike. If it were skipped, the button would ignore
      // taps until the screen was opened again.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const selectedInfo = WITHDRAWAL_TYPES.find((t) => t.name === selected);
  // A user known to be signed out gets the login card in place of the options. While the sign-in
  // state is undecided the options are already shown, but the exchange button needs a definite
  // true, so nothing can be submitted yet.
  return (
    <RouteFrame title="기프티콘 교환" testID="withdraw-screen" footer={<AdmobBanner />}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.strip}>
          <MaterialIcons name="savings" size={18} color={V3.gold} />
          <Text style={styles.stripLabel}>보유 적립</Text>
          {balance.value === null && balance.error ? (
            <Button
              variant="text"
              label="불러오기 실패 · 다시 시도"
              onPress={() => void balance.notifier.refresh()}
              textStyle={styles.stripError}
              testID="withdraw-balance-retry"
            />
          ) : (
            <Text style={styles.stripValue} testID="withdraw-balance">
              {balance.value === null ? '…' : `${won(value)} 원`}
            </Text>
          )}
        </View>
        {isUnreachable(balance.error) ? (
          <Text style={styles.unreachable} testID="withdraw-unreachable">
            {UNREACHABLE_TEXT}
          </Text>
        ) : null}
        {signedIn === false ? (
          <Card style={styles.login} testID="withdraw-login">
            <MaterialIcons name="lock-outline" size={22} color={V3.gold} />
            <Text style={styles.loginText}>
              {'기프티콘 교환은 로그인 후 이용할 수 있어요.\n로그인하면 적립이 계정에 안전하게 보관돼요.'}
            </Text>
            <Button
              variant="gold"
              label="로그인하기"
              onPress={() => router.push('/login')}
              testID="withdraw-login-button"
            />
          </Card>
        ) : (
          <>
            <Text style={styles.caption}>받을 상품 선택</Text>
            <View style={styles.options}>
              {WITHDRAWAL_TYPES.map((t) => {
                // With 12000 points the 10000 option is enabled. The null check separates an
                // unread balance from a real shortage, and the line under the name makes the same
                // distinction.
                const enabled = value >= t.amount && balance.value !== null;
                const on = selected === t.name;
                return (
                  <Segment
                    key={t.name}
                    accessibilityRole="radio"
                    selected={on}
                    accessibilityState={{ disabled: !enabled }}
                    disabled={!enabled || busy}
                    onPress={() => setSelected(t.name)}
                    style={[styles.option, on && styles.optionOn]}
                    testID={`withdraw-option-${t.amount}`}
                  >
                    <View style={styles.badge}>
                      <Text style={styles.badgeText}>상품권</Text>
                    </View>
                    <View style={styles.optionBody}>
                      <Text style={[styles.optionName, !enabled && styles.dim]}>{t.displayName}</Text>
                      <Text style={[styles.optionSub, !enabled && styles.dim]}>
                        {enabled ? '기프티콘 즉시 발송' : balance.value === null ? '잔액 확인 전' : '잔액 부족'}
                      </Text>
                    </View>
                    <Text style={[styles.optionAmount, !enabled && styles.dim]}>{`${won(t.amount)}원`}</Text>
                  </Segment>
                );
              })}
            </View>
            <Button
              variant="gold"
              label={selectedInfo ? `${won(selectedInfo.amount)}원 교환하기` : '상품을 선택하세요'}
              disabled={!selectedInfo || signedIn !== true}
              busy={busy}
              onPress={_submit}
              style={styles.submit}
              testID="withdraw-submit"
            />
            <Text style={styles.note}>{NOTE}</Text>
            <Text style={styles.note} testID="withdraw-rule">
              {WITHDRAW_RULE_TEXT}
            </Text>
          </>
        )}
      </ScrollView>
      {snack}
      {asking ? (
        <PhoneDialog
          onDone={(phone) => {
            // Kept in a local first, so the dialog is closed before the waiting _submit carries on
            // with the answer.
            const resolve = asking;
            setAsking(null);
            resolve(phone);
          }}
        />
      ) : null}
    </RouteFrame>
  );
}

/** "쿠폰 받을 번호": accepts 10 or 11 digits starting with 01; anything else keeps it open. */
export function PhoneDialog({ onDone }: { onDone(phone: string | null): void }) {
  // Passes through phoneFieldText on each change, so it holds digits only, 11 at most.
  const [text, setText] = useState('');
  const [hint, setHint] = useState<string | null>(null);
  // Shared by the confirm button and the keyboard's submit key. A number that fails the check,
  // such as "0212345678", sets the hint and leaves the dialog open with the text intact.
  const confirm = () => {
    const phone = validPhone(text);
    if (!phone) {
      setHint(PHONE_HINT);
      return;
    }
    // Hands over the result of validPhone, not the raw field text.
    onDone(phone);
  };
  // Cancel and onClose, which covers the scrim and the back gesture, both answer null. The caller
  // is waiting for an answer, so no way of closing the dialog may skip onDone.
  return (
    <Dialog
      title="쿠폰 받을 번호"
      onClose={() => onDone(null)}
      dismissible
      testID="phone-dialog"
      actions={
        <>
          <Button
            label="취소"
            variant="subtle"
            onPress={() => onDone(null)}
            style={styles.dialogButton}
            testID="phone-cancel"
          />
          <Button label="확인" variant="gold" onPress={confirm} style={styles.dialogButton} testID="phone-ok" />
        </>
      }
    >
      <Text style={styles.dialogText}>입력한 번호로 기프티콘이 문자 메시지로 발송돼요.</Text>
      <TextInput
        value={text}
        onChangeText={(t) => {
          setText(phoneFieldText(t));
          // The hint belongs to the last attempt, so it goes away as soon as the user edits the
          // number.
          setHint(null);
        }}
        keyboardType="phone-pad"
        autoFocus
        placeholder="01012345678"
        placeholderTextColor={V3.tx25}
        style={styles.input}
        onSubmitEditing={confirm}
        testID="phone-input"
      />
      {hint ? (
        <Text style={styles.hint} testID="phone-hint">
          {hint}
        </Text>
      ) : null}
    </Dialog>
  );
}

/**
 * The option border keeps the same width whether selected or not and changes colour only, so
 * picking a voucher does not shift the layout.
 */
const styles = StyleSheet.create({
  content: { padding: Space.xl, paddingBottom: Space.screen },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.sm,
    backgroundColor: V3.card,
    borderRadius: Radius.button,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.base,
  },
  stripLabel: { color: V3.tx65, fontSize: FontSize.body, flex: 1 },
  stripValue: { color: V3.text, fontSize: FontSize.title, fontWeight: '800' },
  stripError: { color: V3.error, fontSize: FontSize.body, fontWeight: '700' },
  unreachable: { color: V3.error, fontSize: FontSize.body, lineHeight: 19, marginTop: Space.sm },
  login: { marginTop: Space.xl, gap: Space.base, alignItems: 'stretch' },
  loginText: { color: V3.tx80, fontSize: FontSize.label, lineHeight: 21 },
  caption: { color: V3.tx65, fontSize: FontSize.body, fontWeight: '700', marginTop: Space.xxl, marginBottom: Space.sm },
  options: { gap: Space.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    borderRadius: Radius.button,
    borderWidth: 1.5,
    borderColor: V3.cardBorder,
    backgroundColor: V3.card,
    padding: Space.lg,
  },
  optionOn: { borderColor: V3.gold, backgroundColor: V3.goldTint },
  badge: {
    backgroundColor: V3.payBadge,
    borderRadius: Radius.chip,
    paddingHorizontal: Space.compact,
    paddingVertical: Space.snug,
  },
  badgeText: { color: V3.text, fontSize: FontSize.footnote, fontWeight: '900' },
  optionBody: { flex: 1 },
  optionName: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  optionSub: { color: V3.tx50, fontSize: FontSize.footnote, marginTop: Space.hair },
  optionAmount: { color: V3.text, fontSize: FontSize.label, fontWeight: '800' },
  dim: { opacity: 0.4 },
  submit: { marginTop: Space.block },
  note: { color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 18, marginTop: Space.md, textAlign: 'center' },
  dialogText: { color: V3.tx65, fontSize: FontSize.body, marginTop: Space.xs, lineHeight: 19 },
  input: {
    marginTop: Space.lg,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    borderRadius: Radius.small,
    paddingHorizontal: Space.base,
    paddingVertical: Space.md,
    color: V3.text,
    fontSize: FontSize.titleLarge,
    letterSpacing: 1,
  },
  hint: { color: V3.error, fontSize: FontSize.footnote, marginTop: Space.sm },
  dialogButton: { minWidth: 80 },
});
