import { useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { runContribution } from '@/features/analysis/contribution';
import { alpha, Layout, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { Spinner, useMounted, useShowSnack } from './review_ui';
import { useWidth } from './charts';
import type { ExportResult } from '@/core/services/sleep_data_export';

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
  const running = useRef(false);
  const mounted = useMounted();
  const snack = useShowSnack();
  const [w, onLayout] = useWidth();
  const [h, setH] = useState(0);
  const washId = `contributeWash${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const _export = async () => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    try {
      const outcome = await runContribution(exportToServer);
      if (!mounted.current) return;
      snack(outcome.message);
      if (outcome.completed) onDone();
    } finally {
      running.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <View
      style={styles.card}
      onLayout={(e) => {
        onLayout(e);
        setH(Math.round(e.nativeEvent.layout.height));
      }}
      testID="data-contribute-card"
    >
      {w > 0 && h > 0 ? (
        <Svg width={w} height={h} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id={washId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset={0} stopColor={V3.hue.violet} stopOpacity={0.18} />
              <Stop offset={1} stopColor={V3.hue.violet} stopOpacity={0.06} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={w} height={h} rx={Layout.cardRadius} fill={`url(#${washId})`} />
        </Svg>
      ) : null}
      <View style={styles.head}>
        <Text style={styles.emoji}>🌝</Text>
        <Text style={styles.title}>수면 데이터 보내고 슈퍼문 받기</Text>
      </View>
      <Text style={styles.body}>
        {'내 수면 데이터를 보내 분석 정확도를 함께 높여요.\n8시간 이상 잔 수면이면 슈퍼문 1개를 드려요(수면당 1회).'}
      </Text>
      <Text style={styles.consent} testID="contribute-consent">
        누르면 4시간 이상 잔 수면 기록의 움직임·소리 요약과 점수를 이름 없이 익명으로 보내요. 녹음된 소리는 보내지
        않아요(소리는 애초에 저장되지 않아요).
      </Text>
      <Pressable
        accessibilityRole="button"
        disabled={sending}
        onPress={_export}
        style={[styles.button, sending && styles.disabled]}
        testID="contribute-send"
      >
        {sending ? <Spinner size="small" /> : null}
        <Text style={styles.buttonText}>{sending ? '보내는 중…' : '데이터 보내고 슈퍼문 받기'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: Layout.cardRadius,
    borderWidth: 1,
    borderColor: alpha(V3.hue.violet, 0.35),
    padding: 16,
    gap: 10,
    overflow: 'hidden',
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  emoji: { fontSize: 20 },
  title: { flex: 1, color: V3.text, fontSize: 15, fontWeight: '900' },
  body: { color: V3.tx80, fontSize: 13, lineHeight: 19 },
  consent: { color: V3.tx50, fontSize: 11, lineHeight: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 13,
    borderRadius: 14,
    backgroundColor: V3.hue.violet,
  },
  buttonText: { color: V3.text, fontSize: 14, fontWeight: '800' },
  disabled: { opacity: 0.6 },
});
