import { memo, useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, FeGaussianBlur, Filter, G, Line, LinearGradient, Path, Stop } from 'react-native-svg';
import { hypnoPath, sparkPath, type HypnoPoint } from '@/shared/chart_geometry';
import { mix, V3, white } from '@/shared/v3_tokens';
import { useWidth } from '@/shared/widgets/use_width';

const svgId = (raw: string) => raw.replace(/[^A-Za-z0-9_-]/g, '');

/** The colour of the gauge's sweep at a turn fraction: violet → cyan → violet around the circle. */
function sweepColor(turn: number): string {
  return turn <= 0.5 ? mix(V3.hue.violet, V3.hue.cyan, turn * 2) : mix(V3.hue.cyan, V3.hue.violet, (turn - 0.5) * 2);
}

const GAUGE_STEPS = 48;

/**
 * The quality ring: a faint full circle and, from 12 o'clock clockwise, an arc over the
 * fraction. SVG has no sweep gradient, so the arc is drawn as short pieces each in the colour
 * of its place on the circle.
 */
export const GaugeRing = memo(function GaugeRing({
  size,
  fraction,
  color,
}: {
  size: number;
  fraction: number;
  /** One colour instead of the violet-cyan sweep. */
  color?: string;
}) {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const r = size / 2 - 6;
  const c = size / 2;
  const at = (turn: number) => {
    const a = turn * 2 * Math.PI - Math.PI / 2;
    return { x: c + r * Math.cos(a), y: c + r * Math.sin(a) };
  };
  const pieces: { d: string; color: string }[] = [];
  const steps = Math.max(1, Math.ceil(GAUGE_STEPS * f));
  if (f > 0) {
    for (let k = 0; k < steps; k++) {
      const t0 = (f * k) / steps;
      const t1 = (f * (k + 1)) / steps;
      const p0 = at(t0);
      const p1 = at(t1);
      pieces.push({
        d: `M ${p0.x.toFixed(2)} ${p0.y.toFixed(2)} A ${r} ${r} 0 0 1 ${p1.x.toFixed(2)} ${p1.y.toFixed(2)}`,
        color: color ?? sweepColor((t0 + t1) / 2),
      });
    }
  }
  return (
    <Svg width={size} height={size} testID="quality-gauge-ring">
      <Circle cx={c} cy={c} r={r} stroke={white(0.08)} strokeWidth={9} fill="none" />
      {pieces.map((p, k) => (
        <Path
          key={k}
          d={p.d}
          stroke={p.color}
          strokeWidth={9}
          fill="none"
          // Round ends only at the two ends of the whole arc; inner joints stay flush.
          strokeLinecap={k === 0 || k === pieces.length - 1 ? 'round' : 'butt'}
        />
      ))}
    </Svg>
  );
});

/** The stage chart: four grid lines, a filled area under the path and the gradient line. */
export const HypnoChart = memo(function HypnoChart({
  points,
  height = 116,
}: {
  points: HypnoPoint[];
  height?: number;
}) {
  const [w, onLayout] = useWidth();
  const uid = svgId(useId());
  const { line, fill } = hypnoPath(points, w, height);
  const y = (l: number) => (l / 3) * (height - 16) + 8;
  return (
    <View style={{ height }} onLayout={onLayout} testID="hypnogram">
      {w > 0 ? (
        <Svg width={w} height={height}>
          <Defs>
            <LinearGradient id={`hf${uid}`} x1="0" y1="0" x2="0" y2="1">
              <Stop offset={0} stopColor={V3.hue.violet} stopOpacity={0.18} />
              <Stop offset={1} stopColor={V3.hue.violet} stopOpacity={0} />
            </LinearGradient>
            <LinearGradient id={`hs${uid}`} x1="0" y1="0" x2="1" y2="0">
              <Stop offset={0} stopColor={V3.hue.amber} />
              <Stop offset={0.33} stopColor={V3.hue.violet} />
              <Stop offset={0.66} stopColor={V3.hue.cyan} />
              <Stop offset={1} stopColor={V3.hue.indigo} />
            </LinearGradient>
          </Defs>
          {[0, 1, 2, 3].map((l) => (
            <Line key={l} x1={0} x2={w} y1={y(l)} y2={y(l)} stroke={white(0.06)} strokeWidth={1} />
          ))}
          {line ? (
            <>
              <Path d={fill} fill={`url(#hf${uid})`} />
              <Path
                d={line}
                stroke={`url(#hs${uid})`}
                strokeWidth={2.2}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            </>
          ) : null}
        </Svg>
      ) : null}
    </View>
  );
});

/** A trend card's sparkline, with the last value marked. */
export const Sparkline = memo(function Sparkline({
  series,
  color,
  min,
  max,
  height = 64,
  blurred = false,
}: {
  series: number[];
  color: string;
  min: number;
  max: number;
  height?: number;
  /** Drawn behind a lock: blurred beyond reading. */
  blurred?: boolean;
}) {
  const [w, onLayout] = useWidth();
  const uid = svgId(useId());
  const { line, fill, last } = sparkPath(series, min, max, w, height);
  return (
    <View style={[styles.fill, { height }]} onLayout={onLayout}>
      {w > 0 && line ? (
        <Svg width={w} height={height} style={styles.visible}>
          <Defs>
            <LinearGradient id={`sp${uid}`} x1="0" y1="0" x2="0" y2="1">
              <Stop offset={0} stopColor={color} stopOpacity={0.28} />
              <Stop offset={1} stopColor={color} stopOpacity={0} />
            </LinearGradient>
            {blurred ? (
              <Filter id={`sb${uid}`} x="-20%" y="-50%" width="140%" height="200%">
                <FeGaussianBlur stdDeviation={7} />
              </Filter>
            ) : null}
          </Defs>
          <G filter={blurred ? `url(#sb${uid})` : undefined} opacity={blurred ? 0.7 : 1}>
            <Path d={fill} fill={`url(#sp${uid})`} />
            <Path d={line} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
            {last ? (
              <>
                <Circle cx={last.x} cy={last.y} r={3} fill={V3.text} />
                <Circle cx={last.x} cy={last.y} r={3} stroke={color} strokeWidth={1.5} fill="none" />
              </>
            ) : null}
          </G>
        </Svg>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { width: '100%' },
  // The last value's dot sits on the right edge; let it show whole.
  visible: { overflow: 'visible' },
});
