// Geometry of the detail screen's motion and noise chart. Pure: the view draws the paths.
import type { SleepSession } from '@/core/models/sleep_session';
import { safeWhole } from '@/shared/review_format';

const INSET = 8;

export interface MotionChartGeometry {
  /** Nothing to draw but the grid (or nothing at all): fewer than two points, or no length. */
  empty: boolean;
  grid: number[];
  onsetX: number | null;
  motionLine: string;
  motionFill: string;
  noiseLine: string | null;
  plot: { left: number; top: number; width: number; height: number };
}

function linePath(points: { x: number; y: number }[]): string {
  return points.length === 0 ? '' : `M ${points.map((p) => `${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' L ')}`;
}

/** The value at position ⌊0.95 × count⌋ of the sorted intensities (clamped to the last). */
export function p95(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
}

/**
 * The chart on a width × height area. A night without a length, or with fewer than two motion
 * samples, is drawn empty (grid only): a line needs two points, and no index of −1 is ever read.
 */
export function motionChart(s: SleepSession, width: number, height: number): MotionChartGeometry {
  const w = width - 2 * INSET;
  const h = height - 2 * INSET;
  const plot = { left: INSET, top: INSET, width: w, height: h };
  const blank: MotionChartGeometry = {
    empty: true,
    grid: [],
    onsetX: null,
    motionLine: '',
    motionFill: '',
    noiseLine: null,
    plot,
  };
  const length = safeWhole(s.totalDurationMs / 1000);
  if (!(w > 0) || !(h > 0) || length <= 0) return blank;
  const grid = [0, 0.25, 0.5, 0.75, 1].map((f) => INSET + h * f);
  const xAt = (t: number) => INSET + (w * Math.min(length, Math.max(0, t))) / length;
  const yAt = (level: number) => INSET + h * (1 - Math.min(1, Math.max(0, level)));
  const onsetX = s.fellAsleepOffsetSec === null ? null : xAt(s.fellAsleepOffsetSec);

  const motion = s.motionSamples;
  if (motion.length < 2) return { ...blank, grid, onsetX };
  const top = p95(motion.map((m) => m.i));
  const div = top > 0 ? top : 1;
  const pts = motion.map((m) => ({ x: xAt(m.t), y: yAt(m.i / div) }));
  const motionLine = linePath(pts);
  const bottom = INSET + h;
  const motionFill = `${motionLine} L ${pts[pts.length - 1].x.toFixed(2)} ${bottom} L ${pts[0].x.toFixed(2)} ${bottom} Z`;

  let noiseLine: string | null = null;
  if (s.micEnabled && s.soundSamples.length > 0) {
    noiseLine = linePath(
      s.soundSamples.map((x) => ({ x: xAt(x.t), y: yAt((Math.min(0, Math.max(-80, x.db)) + 80) / 80) })),
    );
  }
  return { empty: false, grid, onsetX, motionLine, motionFill, noiseLine, plot };
}

/** Legend entries, left to right. */
export function motionLegend(g: MotionChartGeometry): ('뒤척임' | '소음')[] {
  return g.noiseLine ? ['뒤척임', '소음'] : ['뒤척임'];
}
