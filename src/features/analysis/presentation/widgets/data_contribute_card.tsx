/*
 * Draws a card whose one button sends the user's nights and reports how that went. A press runs
 * the contribution, shows the message it returns, and calls the parent's callback when the outcome
 * counts as completed. A ref blocks overlapping runs while a state value drives the busy look. The
 * card's measured width and height feed back into the gradient drawn behind its content.
 */
import { useId, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { runContribution } from '@/features/analysis/contribution';
import { alpha, FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';
import { GateCard } from '@/shared/widgets/gate_card';
import { Text } from '@/shared/widgets/text';
import { useMounted } from '@/shared/widgets/use_mounted';
import { useWidth } from '@/shared/widgets/use_width';
import type { ExportResult } from '@/core/services/sleep_data_export';
import { useShowSnack } from '@/shared/widgets/snack_bar';

/**
 * Invites the user to send their nights for research. The tap is the consent, so the card
 * says exactly what is sent.
 */
export function DataContributeCard({
  onDone,
  exportToServer,
}: {
  onDone: () => void;
  /** Replaced in tests; the app uses the data exporter. */
  exportToServer?: () => Promise<ExportResult>;
}) {
  const [sending, setSending] = useState(false);
  // A ref, since `sending` keeps its old value until the next render: two taps before that would
  // both read false and start two exports.
  const running = useRef(false);
  const mounted = useMounted();
  const snack = useShowSnack();
  const [w, onLayout] = useWidth();
  const [h, setH] = useState(0);
  // `useId` can return characters such as colons, which are stripped to keep the `url(#…)`
  // reference plain. The id differs per card, so two cards do not share one gradient.
  const washId = `contributeWash${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const _export = async () => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    try {
      const outcome = await runContribution(exportToServer);
      // Once the card is gone, neither the message nor `onDone` follows, even if the export
      // completed.
      if (!mounted.current) return;
      snack(outcome.message);
      if (outcome.completed) onDone();
    } finally {
      // Reached after success, the early return above and a throw alike, so a failed run does not
      // block the next tap.
      running.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <GateCard
      plain
      layout="row"
      style={styles.card}
      onLayout={(e) => {
        // The gradient needs both sizes, so the first render has no background; it appears after
        // this layout pass.
        onLayout(e);
        setH(Math.round(e.nativeEvent.layout.height));
      }}
      testID="data-contribute-card"
      background={
        w > 0 && h > 0 ? (
          <Svg width={w} height={h} style={StyleSheet.absoluteFill}>
            <Defs>
              <LinearGradient id={washId} x1="0" y1="0" x2="1" y2="1">
                <Stop offset={0} stopColor={V3.hue.violet} stopOpacity={0.18} />
                <Stop offset={1} stopColor={V3.hue.violet} stopOpacity={0.06} />
              </LinearGradient>
            </Defs>
            <Rect x={0} y={0} width={w} height={h} rx={Layout.cardRadius} fill={`url(#${washId})`} />
          </Svg>
        ) : null
      }
      icon={<Text style={styles.emoji}>🌝</Text>}
      title="수면 데이터 보내고 슈퍼문 받기"
      lines={[
        '내 수면 데이터를 보내 분석 정확도를 함께 높여요.\n8시간 이상 잔 수면이면 슈퍼문 1개를 드려요(수면당 1회).',
        {
          text: '누르면 4시간 이상 잔 수면 기록의 움직임·소리 요약과 점수를 이름 없이 익명으로 보내요. 녹음된 소리는 보내지 않아요(소리는 애초에 저장되지 않아요).',
          tone: 'fine',
          testID: 'contribute-consent',
        },
      ]}
      action={{
        label: sending ? '보내는 중…' : '데이터 보내고 슈퍼문 받기',
        onPress: _export,
        testID: 'contribute-send',
      }}
      busy={sending}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: Layout.cardRadius,
    borderWidth: 1,
    borderColor: alpha(V3.hue.violet, 0.35),
    padding: Space.xl,
    gap: Space.md,
    overflow: 'hidden',
  },
  emoji: { fontSize: FontSize.headline },
});
