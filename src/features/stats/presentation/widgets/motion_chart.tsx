/*
 * Draws one night's motion curve, with a noise curve and legend where the model supplies them, as
 * an SVG sized to its container. The exported component measures the width first and then mounts
 * the inner chart, which turns the model's geometry into lines and paths. When the model reports
 * an empty chart, the grid stays and a message is laid over it.
 */
import { memo, useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';
import type { SleepSession } from '@/core/models/sleep_session';
import { useWidth } from '@/shared/widgets/use_width';
import { FontSize, Space, V3, white } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { motionChart, motionLegend } from '../../motion_chart_model';

/**
 * The keys must match the strings motionLegend returns, since each label looks up its dot colour
 * here.
 */
const LEGEND_COLORS = { 뒤척임: V3.hue.cyan, 소음: V3.hue.violetSoft } as const;

function Chart({ session, width, height }: { session: SleepSession; width: number; height: number }) {
  // useId can return characters such as colons, which are unsuitable inside url(#...). The
  // remaining id is still distinct per chart, so two charts do not share a gradient id.
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const g = motionChart(session, width, height);
  const legend = motionLegend(g);
  // Legend laid out from the right edge: label widths estimated from the 10-high text.
  const entries: { label: '뒤척임' | '소음'; dotX: number; textX: number }[] = [];
  // At width 316 with both labels, the cursor starts at 308. "소음" gets text at 288 and its dot at
  // 282, the cursor moves to 269, and "뒤척임" gets text at 239 and its dot at 233.
  let right = width - 8;
  // Copied before reversing, because reverse changes the array in place.
  for (const label of [...legend].reverse()) {
    const textW = label.length * 10;
    // Added at the front, so entries[0] is the leftmost label; the backing rectangle takes its
    // left edge from it.
    entries.unshift({ label, textX: right - textW, dotX: right - textW - 6 });
    // Steps past the text, the 6 to the dot's centre and its radius of 3, then leaves a gap of 10.
    right = right - textW - 6 - 3 - 10;
  }
  // SVG paints in document order, so the legend and its backing come last to lie over the curves.
  return (
    <Svg width={width} height={height}>
      <Defs>
        <LinearGradient id={`mf${uid}`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={V3.hue.cyan} stopOpacity={0.4} />
          <Stop offset={1} stopColor={V3.hue.cyan} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      {g.grid.map((y, k) => (
        <Line
          key={k}
          x1={g.plot.left}
          x2={g.plot.left + g.plot.width}
          y1={y}
          y2={y}
          stroke={white(0.08)}
          strokeWidth={1}
        />
      ))}
      {g.onsetX !== null ? (
        <Line
          x1={g.onsetX}
          x2={g.onsetX}
          y1={g.plot.top}
          y2={g.plot.top + g.plot.height}
          stroke={white(0.18)}
          strokeWidth={1}
          strokeDasharray="3 3"
          testID="onset-line"
        />
      ) : null}
      {g.empty ? null : (
        <>
          <Path d={g.motionFill} fill={`url(#mf${uid})`} />
          <Path d={g.motionLine} stroke={V3.hue.cyan} strokeWidth={1.6} strokeLinejoin="round" fill="none" />
          {g.noiseLine ? (
            <Path d={g.noiseLine} stroke={V3.hue.violetSoft} strokeOpacity={0.75} strokeWidth={1} fill="none" />
          ) : null}
          {entries.length > 0 ? (
            // A dark backing keeps the legend legible over a busy night.
            <Rect
              x={entries[0].dotX - 8}
              y={6}
              width={width - 8 - (entries[0].dotX - 8) + 4}
              height={16}
              rx={8}
              fill={V3.hue.pill}
            />
          ) : null}
          {entries.map((e) => (
            <G2 key={e.label} dotX={e.dotX} textX={e.textX} label={e.label} />
          ))}
        </>
      )}
    </Svg>
  );
}

/**
 * The dot's centre at 14 is the middle of the backing, which spans 6 to 22.
 */
function G2({ dotX, textX, label }: { dotX: number; textX: number; label: '뒤척임' | '소음' }) {
  return (
    <>
      <Circle cx={dotX} cy={14} r={3} fill={LEGEND_COLORS[label]} />
      <SvgText x={textX} y={18} fontSize={FontSize.micro} fill={white(0.7)}>
        {label}
      </SvgText>
    </>
  );
}

/** "뒤척임 & 소음 그래프": motion (and noise with the microphone on) over the night. */
export const MotionChart = memo(
  function MotionChart({ session, height = 180 }: { session: SleepSession; height?: number }) {
    const [w, onLayout] = useWidth();
    // Computed here as well because the message is a normal view outside the SVG and needs the
    // empty flag.
    const g = w > 0 ? motionChart(session, w, height) : null;
    return (
      <View style={{ height }} onLayout={onLayout} testID="motion-chart">
        {w > 0 ? <Chart session={session} width={w} height={height} /> : null}
        {g?.empty ? (
          <View style={styles.emptyWrap} pointerEvents="none" testID="motion-chart-empty">
            <Text style={styles.emptyText}>움직임 기록이 부족해 그래프를 그릴 수 없어요</Text>
          </View>
        ) : null}
      </View>
    );
  },
  // Sessions never change: the chart is redrawn only for another night or a new size.
  (a, b) => a.session.id === b.session.id && a.height === b.height,
);

const styles = StyleSheet.create({
  emptyWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { color: V3.tx50, fontSize: FontSize.footnote, textAlign: 'center', paddingHorizontal: Space.xl },
});
