/*
 * Shows a signed-in user's inquiries with their answers and lets them send a new one from a sheet;
 * anyone else, or an app without a backend, gets a login prompt. The screen owns whether the sheet
 * is open, while the list reads the inquiries through a loadable atom and reloads them by writing
 * to the query atom behind it. The sheet keeps its own text, log choice and request id, sends
 * through `submitInquiry` and reports back with `onClose(sent)`. That callback closes the sheet,
 * reloads the list and, after a successful send, shows the confirmation on the screen.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '@/shared/loadable';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { supabaseOrNull } from '@/core/services/supabase_client';
import { uuidV4 } from '@/core/services/device_id';
import { logger } from '@/shared/logger';
import { alpha, FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { PressableRow } from '@/shared/widgets/pressables';
import { Sheet } from '@/shared/widgets/sheet';
import { Text } from '@/shared/widgets/text';
import { BackBar } from '@/shared/widgets/account_ui';
import { useMounted } from '@/shared/widgets/use_mounted';
import { signedInUserProvider } from '@/state/account_session';
import {
  MAX_QUESTION_CHARS,
  inquiryDate,
  myInquiriesProvider,
  questionFieldText,
  submitInquiry,
  type Inquiry,
} from '../inquiry';
import { failureText, isUnreachable, logFailure, UNREACHABLE_TEXT } from '@/core/services/backend_errors';
import { Column } from '@/shared/widgets/column';
import { useSnackBar } from '@/shared/widgets/snack_bar';

const log = logger('inquiry');
/**
 * Created once at module level: an atom built inside a component would be a new one on each render
 * and would start over from its loading state.
 */
const inquiriesLoadable = loadable(myInquiriesProvider);

/**
 * The success text is shown by the screen once the sheet has gone, the failure text by the sheet
 * itself, which stays open for a retry.
 */
export const SENT_TEXT = '문의가 접수됐어요. 답변은 여기 문의 내역에서 확인하세요.';
export const FAILED_TEXT = '접수에 실패했어요. 잠시 후 다시 시도해주세요.';

/** "/inquiries": a signed-in user's questions and their answers. */
export function InquiriesScreen() {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const user = useAtomValue(signedInUserProvider);
  const [snack, showSnack] = useSnackBar();
  // The sheet is mounted only while this is true, so each opening starts with an empty field, the
  // log unticked and a fresh request id.
  const [sheet, setSheet] = useState(false);
  // Writing to the query atom reloads it. The list holds the same setter, so pulling down, the
  // retry button and closing the sheet all refresh the same data.
  const refresh = useSetAtom(myInquiriesProvider);
  // With nothing to pop on the navigation stack, the back button goes to "/home" instead of doing
  // nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));
  // Both a client and a user are needed. Only the user is subscribed to, so signing in or out
  // switches between list and prompt, while the client is merely looked up again on each render.
  const signedIn = supabaseOrNull() !== null && user !== null;

  return (
    <View style={styles.root} testID="inquiries-screen">
      <BackBar title="문의" onBack={back} />
      {signedIn ? (
        <List onAsk={() => setSheet(true)} bottom={insets.bottom} />
      ) : (
        <Column style={styles.locked}>
          <MaterialIcons name="lock-outline" size={44} color={V3.tx40} />
          <Text style={styles.lockedText}>{'로그인 후 문의를 남기고\n답변을 확인할 수 있어요.'}</Text>
          <Button
            label="로그인"
            onPress={() => router.push('/login')}
            style={styles.primary}
            textStyle={styles.primaryText}
            testID="inquiries-login"
          />
        </Column>
      )}
      {sheet && (
        <InquirySheet
          onClose={(sent) => {
            setSheet(false);
            // Runs after a plain close as well: an attempt that failed here may still have reached
            // the server when only its response was lost, and the reload brings such an inquiry
            // into the list.
            refresh();
            // The sheet's own snack goes away with the sheet, so the confirmation has to be shown
            // by the screen.
            if (sent) showSnack(SENT_TEXT, 4000);
          }}
        />
      )}
      {snack}
    </View>
  );
}

/**
 * Shows exactly one of spinner, error with retry, empty hint or cards below the ask button, which
 * stays available in all four cases. `refreshing` is fixed to false, so loading is shown by the
 * spinner in the content and not by the pull indicator. Cards are keyed by index: a new inquiry at
 * the front shifts the keys, which costs only a redraw because the cards hold no state.
 */
function List({ onAsk, bottom }: { onAsk: () => void; bottom: number }) {
  // `data` may be read only after the loading and error states are ruled out, which is why the
  // length check comes last in the chain below.
  const state = useAtomValue(inquiriesLoadable);
  const refresh = useSetAtom(myInquiriesProvider);
  return (
    <ScrollView
      contentContainerStyle={{ paddingBottom: bottom + Space.screen, flexGrow: 1 }}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => refresh()} tintColor={V3.tx65} />}
    >
      <Column style={styles.listContent}>
        <Button
          label="문의하기"
          onPress={onAsk}
          style={styles.primary}
          textStyle={styles.primaryText}
          testID="inquiry-open"
        />
        <Text style={styles.listLabel}>내 문의 내역</Text>
        {state.state === 'loading' ? (
          <ActivityIndicator color={V3.tx65} style={{ marginTop: Space.screen }} />
        ) : state.state === 'hasError' ? (
          <View style={styles.center}>
            <Text style={styles.muted} testID="inquiries-error">
              {isUnreachable(state.error) ? UNREACHABLE_TEXT : '불러오지 못했어요'}
            </Text>
            <Button
              label="다시 불러오기"
              variant="quiet"
              onPress={() => refresh()}
              style={styles.retry}
              textStyle={styles.retryText}
            />
          </View>
        ) : state.data.length === 0 ? (
          <Text style={[styles.muted, styles.emptyText]}>{'아직 문의가 없어요.\n위 ‘문의하기’로 남겨보세요.'}</Text>
        ) : (
          <View style={{ gap: Space.md }}>
            {state.data.map((q, i) => (
              <InquiryCard key={i} inquiry={q} />
            ))}
          </View>
        )}
      </Column>
    </ScrollView>
  );
}

/**
 * The chip follows the `answered` flag alone, while the answer box also needs a non-empty answer.
 * An inquiry marked answered without text therefore shows the finished chip and no box.
 */
export function InquiryCard({ inquiry }: { inquiry: Inquiry }) {
  // One colour serves the whole chip: at 16 percent opacity as its background and at full strength
  // for its text.
  const colour = inquiry.answered ? V3.secondary : V3.amber;
  return (
    <View style={styles.card} testID="inquiry-card">
      <View style={styles.cardHead}>
        <View style={[styles.chip, { backgroundColor: alpha(colour, 0.16) }]}>
          <Text style={[styles.chipText, { color: colour }]}>{inquiry.answered ? '답변 완료' : '답변 대기'}</Text>
        </View>
        <Text style={styles.date}>{inquiryDate(inquiry.createdAt)}</Text>
      </View>
      <Text style={styles.question}>{inquiry.question}</Text>
      {inquiry.answered && inquiry.answer ? (
        <View style={styles.answer} testID="inquiry-answer">
          <Text style={styles.answerLabel}>답변</Text>
          <Text style={styles.answerText}>{inquiry.answer}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The question sheet. One request id per inquiry: a retry of the same text reuses it. */
export function InquirySheet({ onClose, onFailed }: { onClose: (sent: boolean) => void; onFailed?: () => void }) {
  // The sheet can be closed while a request is still running, so everything after the await checks
  // this before touching state or calling the parent.
  const mounted = useMounted();
  const [snack, showSnack] = useSnackBar();
  // Holds the text after `questionFieldText` has filtered it, so the counter counts what is kept.
  // Spaces at either end count too, since trimming happens only on sending.
  const [text, setText] = useState('');
  const [attach, setAttach] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The actual guard against double sending. `submitting` only drives the button: its new value is
  // not visible to a handler from the same render, so a quick second tap would still read false,
  // whereas a ref changes at once.
  const running = useRef(false);
  // `uuidV4()` runs on each render, but `useRef` keeps only the first result, so the id stays
  // stable until `_submit` replaces it.
  const requestId = useRef<string>(uuidV4());
  // The trimmed question of the latest attempt, or null before the first one.
  const sentText = useRef<string | null>(null);

  // Sends the trimmed question, ignoring the press when nothing is left after trimming or a send
  // is under way. Success closes the sheet; failure keeps it open with text and id intact, so that
  // pressing send again is a true retry.
  const _submit = async () => {
    const question = text.trim();
    if (question === '' || running.current) return;
    // A changed question is a new inquiry; the same one again (after a lost answer) keeps its id.
    if (sentText.current !== null && sentText.current !== question) requestId.current = uuidV4();
    // Recorded before sending, so a failed attempt counts too. For example, "A" goes out with id 1
    // and fails; "A" or "A " again reuses id 1, while "B" gets id 2. Only the latest text is
    // remembered, so going back to "A" after "B" makes id 3. The log checkbox plays no part in the
    // comparison.
    sentText.current = question;
    // Must be set before the first await; otherwise a second tap could pass the check above while
    // the request is out.
    running.current = true;
    setSubmitting(true);
    try {
      await submitInquiry(question, requestId.current, { attachLog: attach });
      // If the user has already closed the sheet, the parent has had its `onClose(false)`, and a
      // late success must not call it a second time.
      if (mounted.current) onClose(true);
    } catch (error) {
      // Logged even when the sheet is gone, since then nothing on screen tells of the failure.
      logFailure(log, 'inquiry not sent', error);
      if (mounted.current) {
        showSnack(failureText(error, FAILED_TEXT), 4000);
        // Optional hook for the owner of the sheet; `InquiriesScreen` does not pass one.
        onFailed?.();
      }
    } finally {
      // Cleared on success and failure alike, or one failed attempt would block every retry. The
      // ref can be written at any time, while the state below is set only on a mounted sheet.
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The snack is drawn over the sheet: a message on the screen beneath would be hidden by it.
  return (
    <Sheet visible onClose={() => onClose(false)} overlay={snack} testID="inquiry-sheet">
      <Text style={styles.sheetTitle}>문의하기</Text>
      <Text style={styles.sheetText}>궁금한 점이나 불편한 점을 남겨주세요. 답변은 문의 내역에서 확인할 수 있어요.</Text>
      <TextInput
        value={text}
        onChangeText={(t) => setText(questionFieldText(t))}
        autoFocus
        multiline
        numberOfLines={5}
        maxLength={MAX_QUESTION_CHARS}
        placeholder="문의 내용을 입력해주세요"
        placeholderTextColor={V3.tx25}
        style={styles.input}
        textAlignVertical="top"
        testID="inquiry-text"
      />
      <Text style={styles.counter}>{`${text.length}/${MAX_QUESTION_CHARS}`}</Text>
      <PressableRow
        accessibilityRole="checkbox"
        accessibilityState={{ checked: attach }}
        onPress={() => setAttach((v) => !v)}
        style={styles.attach}
        testID="inquiry-attach-log"
      >
        <View style={[styles.check, attach && styles.checkOn]}>
          {attach && <MaterialIcons name="check" size={14} color={V3.text} />}
        </View>
        <Text style={styles.attachText}>
          앱 동작 기록을 함께 보내기 (문제 해결에 도움이 돼요. 개인정보는 담기지 않아요)
        </Text>
      </PressableRow>
      <Button
        label={submitting ? '접수 중…' : '문의 보내기'}
        busy={submitting}
        onPress={() => void _submit()}
        style={styles.primary}
        textStyle={styles.primaryText}
        testID="inquiry-send"
      />
    </Sheet>
  );
}

/**
 * `primary` is shared by the login, ask and send buttons, so a change to it reaches all three.
 * `checkOn` is laid over `check` and must come later in the style array for its border colour to
 * win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Space.xl, paddingHorizontal: Space.section },
  lockedText: { color: V3.tx65, fontSize: FontSize.bodyLarge, lineHeight: 23, textAlign: 'center' },
  listContent: { paddingHorizontal: Space.xl, paddingTop: Space.sm },
  listLabel: {
    marginTop: Space.section,
    marginBottom: Space.base,
    color: V3.tx65,
    fontSize: FontSize.body,
    fontWeight: '700',
  },
  center: { alignItems: 'center', marginTop: Space.screen, gap: Space.base },
  muted: { color: V3.tx50, fontSize: FontSize.label, lineHeight: 21 },
  emptyText: { marginTop: Space.screen, textAlign: 'center' },
  retry: {
    paddingHorizontal: Space.lg,
    paddingVertical: Space.sm,
    borderRadius: Radius.small,
    backgroundColor: V3.cardStrong,
  },
  retryText: { color: V3.tx80, fontSize: FontSize.body, fontWeight: '400' },
  primary: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: Radius.button,
    backgroundColor: V3.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.section,
    paddingVertical: 0,
  },
  primaryText: { color: V3.text, fontSize: FontSize.title, fontWeight: '700' },
  card: {
    padding: Space.xl,
    borderRadius: Radius.card,
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    gap: Space.md,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { paddingHorizontal: Space.sm, paddingVertical: Space.tight, borderRadius: Radius.chip },
  chipText: { fontSize: FontSize.footnote, fontWeight: '700' },
  date: { color: V3.tx40, fontSize: FontSize.footnote },
  question: { color: V3.text, fontSize: FontSize.label, lineHeight: 21 },
  answer: {
    borderLeftWidth: 3,
    borderLeftColor: V3.secondary,
    backgroundColor: white(0.04),
    paddingVertical: Space.md,
    paddingHorizontal: Space.base,
    borderRadius: Radius.chip,
    gap: Space.xxs,
  },
  answerLabel: { color: V3.secondary, fontSize: FontSize.footnote, fontWeight: '700' },
  answerText: { color: V3.tx80, fontSize: FontSize.label, lineHeight: 21 },
  sheetTitle: { marginTop: Space.xl, color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  sheetText: { marginTop: Space.sm, color: V3.tx65, fontSize: FontSize.lead, lineHeight: 20 },
  input: {
    marginTop: Space.lg,
    minHeight: 110,
    maxHeight: 130,
    borderRadius: Radius.tile,
    padding: Space.base,
    backgroundColor: white(0.05),
    color: V3.text,
    fontSize: FontSize.bodyLarge,
    lineHeight: 21,
  },
  counter: { alignSelf: 'flex-end', marginTop: Space.xs, color: V3.tx40, fontSize: FontSize.footnote },
  attach: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Space.md,
    marginTop: Space.sm,
    marginBottom: Space.lg,
    paddingVertical: Space.xxs,
  },
  attachText: { flex: 1, color: V3.tx65, fontSize: FontSize.footnote, lineHeight: 18 },
  check: {
    width: 20,
    height: 20,
    borderRadius: Radius.checkbox,
    borderWidth: 1.5,
    borderColor: V3.tx40,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 0,
  },
  checkOn: { backgroundColor: V3.primary, borderColor: V3.primary },
});
