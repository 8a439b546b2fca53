/*
 * Asks how a night felt and stores one answer under the session's id. On mount it looks for a
 * stored answer, and the load state then selects what is drawn: nothing, a retry card, a thank-you
 * card or the form. The form's inputs live in component state until they are submitted, and a
 * successful save switches to the thank-you card without reading the answer back. Both
 * asynchronous paths check the mounted flag before they touch state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SleepSession } from '@/core/models/sleep_session';
import { SELF_REPORT_ANALYZER_VERSION, SleepSelfReport } from '@/core/models/sleep_self_report';
import { SelfReportDecodeError, SelfReportRepository } from '@/core/repositories/self_report_repository';
import { ReviewCard } from '@/shared/widgets/review_ui';
import { useMounted } from '@/shared/widgets/use_mounted';
import { alpha, FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { Button } from '@/shared/widgets/button';
import { IconButton, Segment } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { doneLine, stepWake } from '@/features/stats/self_report_model';

const log = logger('self-report');
/**
 * Ordered from worst to best. The position gives the stored quality, index + 1, so the first face
 * is 1 and the last is 5; reordering them would change what a stored number means.
 */
const FACES = ['😣', '😕', '😐', '🙂', '😴'] as const;

/**
 * Ready with a null report means that there is no usable answer yet, which shows the form. Failed
 * is kept apart from it, because an answer may exist that could not be read.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; report: SleepSelfReport | null };

/** "오늘 수면 어땠나요?": how the night felt, kept on this phone only. */
export function SelfReportCard({ session, now = () => new Date() }: { session: SleepSession; now?: () => Date }) {
  // The ref keeps the first repository for the life of the component. A new one per render would
  // change _load, and the effect that depends on it would load again each time.
  const repo = useRef(new SelfReportRepository()).current;
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Null until a face is tapped. This is the one answer that submitting requires.
  const [quality, setQuality] = useState<number | null>(null);
  // Three-valued: null means not answered, which is allowed and saved as such. The done line then
  // leaves out the accuracy part.
  const [accurate, setAccurate] = useState<boolean | null>(null);
  // Starts from the detected count, made a whole number of at least 0: 2.7 becomes 2, -1 becomes
  // 0, and NaN becomes 0 through the "|| 0". There is no upper limit here, so a start above 20 is
  // possible.
  const [wake, setWake] = useState(() => Math.max(0, Math.trunc(session.awakeningCount) || 0));
  const [submitting, setSubmitting] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);

  // Shared by the effect and the retry button. Going back to loading first hides the failure card
  // while the new attempt runs.
  const _load = useCallback(() => {
    setLoad({ state: 'loading' });
    repo
      .getBySessionId(session.id)
      .then((report) => {
        // The read can finish after the card has left the screen, and its result is then dropped.
        if (mounted.current) setLoad({ state: 'ready', report });
      })
      .catch((error) => {
        if (!mounted.current) return;
        if (error instanceof SelfReportDecodeError) {
          // A damaged stored answer: ask again; the new answer replaces it.
          log.warn('stored self report unreadable', { error });
          setLoad({ state: 'ready', report: null });
        } else {
          log.warn('self report not loaded', { error });
          // The form is not offered here, since sending it could replace an answer that merely
          // failed to load. The user gets a retry instead.
          setLoad({ state: 'failed' });
        }
      });
  }, [repo, session.id, mounted]);

  // _load changes with the session id, so another night's stored answer is looked up when the card
  // is given a different session.
  useEffect(() => {
    _load();
  }, [_load]);

  const submit = async () => {
    // Repeats the button's disabled condition and ignores a second tap while a save is running. It
    // also narrows quality to a number for the constructor.
    if (quality === null || submitting) return;
    setSubmitting(true);
    // Removes the message of an earlier failed attempt before the new one starts.
    setSaveFailed(false);
    // Built once, before the save, so the object shown afterwards is the one that was stored. The
    // time is taken at submission through now, which a caller can replace with a fixed clock.
    const report = new SleepSelfReport(session.id, quality, accurate, wake, null, SELF_REPORT_ANALYZER_VERSION, now());
    try {
      await repo.save(report);
      // Reached only if the save succeeded; a rejected save skips it and the form stays open.
      if (mounted.current) setLoad({ state: 'ready', report });
    } catch (error) {
      log.warn('self report not saved', { error });
      // The load state is left alone, so the form stays mounted with the answers as entered, as
      // the message below promises.
      if (mounted.current) setSaveFailed(true);
    } finally {
      // Runs on both outcomes, so the button can be used again after a failure.
      if (mounted.current) setSubmitting(false);
    }
  };

  // Draws nothing while loading, so the form does not flash up for a night that has already been
  // answered. The early returns stand below the hooks, which must run on every render.
  if (load.state === 'loading') return null;
  if (load.state === 'failed') {
    return (
      <ReviewCard style={styles.card} testID="self-report-failed">
        <Text style={styles.heading}>오늘 수면 어땠나요?</Text>
        <Text style={styles.hint}>피드백을 불러오지 못했어요.</Text>
        <Button
          label="다시 시도"
          variant="quiet"
          onPress={_load}
          style={styles.retry}
          textStyle={styles.retryText}
          testID="self-report-retry"
        />
      </ReviewCard>
    );
  }
  // Loading and failed have returned above, so the state is ready here. A null report falls
  // through to the form.
  if (load.report) {
    return (
      <ReviewCard style={[styles.card, styles.done]} testID="self-report-done">
        <Text style={styles.doneEmoji}>🙏</Text>
        <Text style={styles.heading}>오늘 수면 피드백 완료</Text>
        <Text style={styles.hint}>{doneLine(load.report)}</Text>
      </ReviewCard>
    );
  }

  // While accurate is null it equals neither true nor false, so neither choice looks selected. The
  // stepper passes updater functions, so quick taps each build on the latest count.
  return (
    <ReviewCard style={styles.card} testID="self-report-form">
      <Text style={styles.heading}>오늘 수면 어땠나요?</Text>
      <Text style={styles.hint}>솔직한 답변이 분석 정확도를 높여요</Text>
      <View style={styles.faces}>
        {FACES.map((f, k) => {
          // Faces count from 0 and quality from 1: the fourth face is selected when quality is 4,
          // shown later as 4/5.
          const on = quality === k + 1;
          return (
            <Segment
              key={f}
              accessibilityRole="button"
              accessibilityLabel={`수면질 ${k + 1}`}
              selected={on}
              onPress={() => setQuality(k + 1)}
              style={[styles.face, on && styles.faceOn]}
              testID={`quality-${k + 1}`}
            >
              <Text style={{ fontSize: on ? FontSize.figure : FontSize.display }}>{f}</Text>
            </Segment>
          );
        })}
      </View>
      <Text style={styles.question}>분석이 실제와 잘 맞았나요?</Text>
      <View style={styles.row}>
        {[
          { v: true, label: '👍 맞아요' },
          { v: false, label: '👎 아니에요' },
        ].map((b) => (
          <Segment
            key={b.label}
            accessibilityRole="button"
            selected={accurate === b.v}
            onPress={() => setAccurate(b.v)}
            style={[styles.choice, accurate === b.v && styles.faceOn]}
            testID={b.v ? 'accurate-yes' : 'accurate-no'}
          >
            <Text style={styles.choiceText}>{b.label}</Text>
          </Segment>
        ))}
      </View>
      <Text style={styles.question}>실제로 몇 번 깼나요?</Text>
      <View style={styles.stepper}>
        <IconButton
          accessibilityLabel="줄이기"
          onPress={() => setWake((w) => stepWake(w, -1))}
          style={styles.stepButton}
          testID="wake-minus"
        >
          <Text style={styles.stepText}>−</Text>
        </IconButton>
        <Text style={styles.stepValue} testID="wake-count">
          {wake}
        </Text>
        <IconButton
          accessibilityLabel="늘리기"
          onPress={() => setWake((w) => stepWake(w, 1))}
          style={styles.stepButton}
          testID="wake-plus"
        >
          <Text style={styles.stepText}>+</Text>
        </IconButton>
      </View>
      {saveFailed ? (
        <Text style={styles.error} testID="self-report-save-failed">
          저장하지 못했어요. 입력한 내용은 그대로 있어요. 다시 눌러 주세요.
        </Text>
      ) : null}
      <Button
        label={quality === null ? '수면질을 선택해주세요' : '피드백 보내기'}
        busy={submitting}
        disabled={quality === null}
        onPress={submit}
        style={(quality === null || submitting) && styles.submitOff}
        testID="self-report-submit"
      />
    </ReviewCard>
  );
}

/**
 * faceOn marks both a chosen face and a chosen accuracy answer. It comes last in their style
 * arrays so that its background and border colours win. The count's minWidth of 28 reserves room
 * so that the plus button moves less as digits change.
 */
const styles = StyleSheet.create({
  card: { gap: Space.md },
  done: { alignItems: 'center' },
  doneEmoji: { fontSize: FontSize.displayLarge },
  heading: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '900' },
  hint: { color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 18, textAlign: 'center' },
  faces: { flexDirection: 'row', justifyContent: 'space-between', gap: Space.xs },
  face: {
    flex: 1,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.tile,
    backgroundColor: white(0.04),
    borderWidth: 1,
    borderColor: white(0.06),
  },
  faceOn: { backgroundColor: alpha(V3.hue.violet, 0.2), borderColor: alpha(V3.hue.violet, 0.6) },
  question: { color: V3.tx80, fontSize: FontSize.body, fontWeight: '700', marginTop: Space.xxs },
  row: { flexDirection: 'row', gap: Space.sm },
  choice: {
    flex: 1,
    paddingVertical: Space.md,
    alignItems: 'center',
    borderRadius: Radius.tile,
    backgroundColor: white(0.04),
    borderWidth: 1,
    borderColor: white(0.06),
  },
  choiceText: { color: V3.text, fontSize: FontSize.body, fontWeight: '700' },
  stepper: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: Space.xl },
  stepButton: {
    width: 40,
    height: 40,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white(0.08),
  },
  stepText: { color: V3.text, fontSize: FontSize.headline, fontWeight: '800' },
  stepValue: { color: V3.text, fontSize: FontSize.headline, fontWeight: '900', minWidth: 28, textAlign: 'center' },
  error: { color: V3.hue.bad, fontSize: FontSize.footnote, lineHeight: 18 },
  submitOff: { opacity: 0.5 },
  retry: {
    alignSelf: 'flex-start',
    paddingHorizontal: Space.xl,
    paddingVertical: Space.md,
    borderRadius: Radius.tile,
    backgroundColor: white(0.08),
  },
  retryText: { color: V3.text, fontSize: FontSize.body },
});
