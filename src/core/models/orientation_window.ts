/** The phone's orientation over one motion window (the window's end `t`, as its sample's). */
export interface OrientationWindow {
  /** Seconds from the night's start, the window's end. */
  readonly t: number;
  /** Mean gravity along the axis out of the screen, m/s²: +9.8 screen up, −9.8 screen down. */
  readonly gz: number;
}

/** As kept in a box: `[t, gz]` pairs, gz to the hundredth (a night's first half hour is 180). */
export function encodeOrientation(windows: readonly OrientationWindow[]): [number, number][] {
  return windows.map((w) => [w.t, Math.round(w.gz * 100) / 100]);
}

/** Decodes what `encodeOrientation` wrote; a damaged pair is dropped, the rest kept in time order. */
export function decodeOrientation(value: unknown): OrientationWindow[] {
  if (!Array.isArray(value)) return [];
  const out: OrientationWindow[] = [];
  for (const p of value) {
    if (!Array.isArray(p) || p.length !== 2) continue;
    const [t, gz] = p as unknown[];
    if (typeof t !== 'number' || typeof gz !== 'number' || !Number.isFinite(t) || !Number.isFinite(gz)) continue;
    if (out.length > 0 && t <= out[out.length - 1].t) continue;
    out.push({ t, gz });
  }
  return out;
}
