// Path geometry of the shared charts: pure, so each shape can be checked without a view.

export interface HypnoPoint {
  x: number; // fraction 0..1
  level: number; // 0 (wake, top) .. 3 (deep)
}

/** SVG path of the stage chart on a w × h area: a level L sits at y = L / 3 × (h − 16) + 8. */
export function hypnoPath(points: readonly HypnoPoint[], w: number, h: number): { line: string; fill: string } {
  if (points.length === 0 || !(w > 0) || !(h > 0)) return { line: '', fill: '' };
  const y = (l: number) => (l / 3) * (h - 16) + 8;
  const xy = points.map((p) => `${(p.x * w).toFixed(2)} ${y(p.level).toFixed(2)}`);
  const line = `M ${xy.join(' L ')}`;
  const fill = `${line} L ${(points[points.length - 1].x * w).toFixed(2)} ${h} L ${(points[0].x * w).toFixed(2)} ${h} Z`;
  return { line, fill };
}

/** Sparkline geometry on a w × h area; empty with fewer than two values. */
export function sparkPath(
  series: readonly number[],
  min: number,
  max: number,
  w: number,
  h: number,
): { line: string; fill: string; last: { x: number; y: number } | null } {
  const n = series.length;
  if (n < 2 || !(w > 0) || !(h > 0)) return { line: '', fill: '', last: null };
  const span = max - min || 1;
  const pts = series.map((v, i) => {
    const f = Number.isFinite(v) ? Math.min(1, Math.max(0, (v - min) / span)) : 0;
    return { x: (i / (n - 1)) * w, y: (1 - f) * (h - 8) + 4 };
  });
  const line = `M ${pts.map((p) => `${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' L ')}`;
  const fill = `${line} L ${pts[n - 1].x.toFixed(2)} ${h} L ${pts[0].x.toFixed(2)} ${h} Z`;
  return { line, fill, last: pts[n - 1] };
}
