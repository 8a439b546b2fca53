#!/usr/bin/env node
/**
 * Draws the app's moon-and-stars artwork into the logo and launcher PNGs.
 *
 *   node scripts/generate-branding.mjs
 *
 * Everything is computed here (no images or fonts are read), so the output is the same on
 * every run. Each pixel averages an SS × SS grid of samples, which anti-aliases the edges.
 * The moon uses the same geometry and palette as the in-app MoonArt: the lit part is bounded
 * by the right half of the rim and an elliptical arc, warm-white to amber.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------- colour helpers

/** '#RRGGBB' → [r, g, b] in 0..1. */
function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Colour at t along [[offset, colour], ...] (clamped at both ends). */
function ramp(stops, t) {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i];
    if (t <= o1) {
      const [o0, c0] = stops[i - 1];
      return mix(c0, c1, (t - o0) / (o1 - o0));
    }
  }
  return stops[stops.length - 1][1];
}

const clamp01 = (x) => Math.min(1, Math.max(0, x));
const smoothstep = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

const NIGHT_TOP = rgb('#0F172A');
const NIGHT_BOTTOM = rgb('#1E1B4B');
const MOON_STOPS = [
  [0, rgb('#FFF7DD')],
  [0.6, rgb('#FDE2A0')],
  [1, rgb('#E9A82A')],
];
const GLOW = rgb('#FDE2A0');
const DARK_DISC = rgb('#1F2148');
const STAR = rgb('#FFF7DD');

// ---------------------------------------------------------------- layers
// A layer maps a point (in the scene's own units) to [r, g, b, alpha] or null where it is empty.
// `bounds` lets the renderer skip a layer away from its shape.

function nightGradient() {
  // Diagonal, top-left to bottom-right, in scene units 0..1.
  return { sample: (x, y) => [...mix(NIGHT_TOP, NIGHT_BOTTOM, clamp01((x + y) / 2)), 1] };
}

/** Warm glow around the moon, centred toward its lit side so it seems to come from the light. */
function moonHalo({ cx, cy, r, tilt = 0, strength }) {
  const gx = cx + Math.cos(tilt) * r * 0.3;
  const gy = cy + Math.sin(tilt) * r * 0.3;
  const outer = r * 1.9;
  return {
    bounds: [gx - outer, gy - outer, gx + outer, gy + outer],
    sample(x, y) {
      const d = Math.hypot(x - gx, y - gy) / r;
      const a = strength * (1 - smoothstep(0.6, 1.9, d)) ** 2.2;
      return a > 0.001 ? [...GLOW, a] : null;
    },
  };
}

/**
 * The moon: dark disc, lit part and a faint rim. `fill` 0..1 is the lit fraction as in MoonArt;
 * `tilt` (radians, clockwise) turns the lit side away from due right.
 */
function moon({ cx, cy, r, fill, tilt = 0, disc = 1 }) {
  const a = Math.max(0.001, Math.abs(1 - 2 * fill));
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  // Light source of the gradient: up and right of centre, radius 47/38 of the moon.
  const hx = 7.6 / 38;
  const hy = -7.6 / 38;
  const hr = 47 / 38;
  return {
    bounds: [cx - r, cy - r, cx + r, cy + r],
    sample(x, y) {
      const dx = (x - cx) / r;
      const dy = (y - cy) / r;
      // Into the moon's own frame (undo the tilt).
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      const rr = u * u + v * v;
      if (rr > 1) return null;
      const edge = a * Math.sqrt(Math.max(0, 1 - v * v));
      const lit = fill < 0.5 ? u >= edge : u >= -edge;
      if (lit) {
        // The highlight stays fixed relative to the lit side, like the in-app drawing.
        const t = Math.hypot(u - hx, v - hy) / hr;
        return [...ramp(MOON_STOPS, t), 1];
      }
      // Rim: a thin warm line just inside the edge of the unlit disc.
      const rim = smoothstep(0.965, 0.99, Math.sqrt(rr));
      return [...mix(DARK_DISC, GLOW, rim * 0.18), disc];
    },
  };
}

/** A four-point sparkle with a soft core; `s` is the length of a point from the centre. */
function star({ x: sx, y: sy, s, alpha = 1 }) {
  const reach = s * 1.1;
  return {
    bounds: [sx - reach, sy - reach, sx + reach, sy + reach],
    sample(x, y) {
      const ax = Math.abs(x - sx) / s;
      const ay = Math.abs(y - sy) / s;
      // |x|^p + |y|^p ≤ 1 with p < 1 is a concave four-pointed star; smaller p, thinner points.
      const shape = Math.sqrt(ax) + Math.sqrt(ay);
      const body = shape <= 1 ? 1 : 0;
      const core = Math.exp(-((ax * ax + ay * ay) / 0.05)) * 0.55;
      const a = Math.max(body, core) * alpha;
      return a > 0.002 ? [...STAR, a] : null;
    },
  };
}

// ---------------------------------------------------------------- renderer

/**
 * Renders `layers` into a w × h RGBA PNG. `toScene(px, py)` maps pixel coordinates to scene
 * units; `mask(px, py)` (optional) scales alpha, for rounded corners.
 */
function render({ w, h, ss, layers, toScene, mask }) {
  const png = new PNG({ width: w, height: h });
  const inv = 1 / (ss * ss);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      // Premultiplied accumulation so that edges against transparency stay clean.
      let ar = 0;
      let ag = 0;
      let ab = 0;
      let aa = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const fx = px + (sx + 0.5) / ss;
          const fy = py + (sy + 0.5) / ss;
          const [x, y] = toScene(fx, fy);
          let r = 0;
          let g = 0;
          let b = 0;
          let a = 0;
          for (const layer of layers) {
            const bb = layer.bounds;
            if (bb && (x < bb[0] || y < bb[1] || x > bb[2] || y > bb[3])) continue;
            const c = layer.sample(x, y);
            if (!c) continue;
            const ca = c[3];
            r = c[0] * ca + r * (1 - ca);
            g = c[1] * ca + g * (1 - ca);
            b = c[2] * ca + b * (1 - ca);
            a = ca + a * (1 - ca);
          }
          const m = mask ? mask(fx, fy) : 1;
          ar += r * m;
          ag += g * m;
          ab += b * m;
          aa += a * m;
        }
      }
      const i = (py * w + px) * 4;
      const alpha = aa * inv;
      if (alpha <= 0) {
        png.data[i] = png.data[i + 1] = png.data[i + 2] = png.data[i + 3] = 0;
        continue;
      }
      png.data[i] = Math.round(clamp01((ar * inv) / alpha) * 255);
      png.data[i + 1] = Math.round(clamp01((ag * inv) / alpha) * 255);
      png.data[i + 2] = Math.round(clamp01((ab * inv) / alpha) * 255);
      png.data[i + 3] = Math.round(clamp01(alpha) * 255);
    }
  }
  return png;
}

/** Coverage of a rounded square (radius as a fraction of the side), sampled per point. */
function roundedSquare(size, radius) {
  const rad = radius * size;
  return (x, y) => {
    const qx = Math.max(rad - x, x - (size - rad), 0);
    const qy = Math.max(rad - y, y - (size - rad), 0);
    return qx * qx + qy * qy <= rad * rad ? 1 : 0;
  };
}

// ---------------------------------------------------------------- artwork

/**
 * The square emblem in scene units 0..1: a waxing crescent tilted toward the upper right,
 * with sparkles around it. `k` shrinks it about the centre (for safe zones).
 */
function emblem(k = 1, { halo = 0.22, disc = 1 } = {}) {
  const at = (v) => 0.5 + (v - 0.5) * k;
  const m = { cx: at(0.45), cy: at(0.54), r: 0.285 * k, fill: 0.32, tilt: -0.55, disc };
  return [
    ...(halo > 0 ? [moonHalo({ ...m, strength: halo })] : []),
    moon(m),
    star({ x: at(0.765), y: at(0.255), s: 0.085 * k }),
    star({ x: at(0.84), y: at(0.5), s: 0.045 * k }),
    star({ x: at(0.6), y: at(0.15), s: 0.032 * k, alpha: 0.85 }),
    star({ x: at(0.2), y: at(0.22), s: 0.036 * k, alpha: 0.85 }),
  ];
}

/** The favicon's emblem: a fuller, larger moon and one sparkle, legible at 16–48 pixels. */
function smallEmblem() {
  const m = { cx: 0.44, cy: 0.56, r: 0.34, fill: 0.4, tilt: -0.55 };
  return [moonHalo({ ...m, strength: 0.16 }), moon(m), star({ x: 0.77, y: 0.24, s: 0.17 })];
}

/** The horizontal logo: the moon at the left, sparkles rising to the right; units are the height. */
function horizontalLogo() {
  const m = { cx: 0.5, cy: 0.54, r: 0.38, fill: 0.32, tilt: -0.55 };
  return [
    moonHalo({ ...m, strength: 0.2 }),
    moon(m),
    star({ x: 1.1, y: 0.3, s: 0.17 }),
    star({ x: 1.02, y: 0.8, s: 0.07, alpha: 0.85 }),
    star({ x: 1.48, y: 0.6, s: 0.11 }),
    star({ x: 1.84, y: 0.34, s: 0.085, alpha: 0.9 }),
  ];
}

const square = (size) => (px, py) => [px / size, py / size];

const outputs = [
  {
    file: 'assets/images/icon.png',
    // Full-bleed: launchers apply their own mask.
    png: () => render({ w: 1024, h: 1024, ss: 4, layers: [nightGradient(), ...emblem()], toScene: square(1024) }),
  },
  {
    file: 'assets/images/adaptive-icon.png',
    // Foreground only; launchers may crop to the inner 66 % circle, so everything fits inside it.
    png: () => render({ w: 1024, h: 1024, ss: 4, layers: emblem(0.72), toScene: square(1024) }),
  },
  {
    file: 'assets/images/splash-icon.png',
    // Shown centred on the splash background; the same inner-circle limit applies on Android 12+.
    png: () => render({ w: 1024, h: 1024, ss: 4, layers: emblem(0.7), toScene: square(1024) }),
  },
  {
    file: 'assets/images/favicon.png',
    // Tiny: small sparkles would blur away, so it gets its own simpler emblem on a rounded tile.
    png: () =>
      render({
        w: 48,
        h: 48,
        ss: 8,
        layers: [nightGradient(), ...smallEmblem()],
        toScene: square(48),
        mask: roundedSquare(48, 0.22),
      }),
  },
  {
    file: 'assets/branding/logo_top.png',
    png: () => {
      const h = 192;
      const w = Math.round(h * 2.12);
      return render({ w, h, ss: 4, layers: horizontalLogo(), toScene: (px, py) => [px / h, py / h] });
    },
  },
];

for (const { file, png } of outputs) {
  const out = path.join(ROOT, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const image = png();
  fs.writeFileSync(out, PNG.sync.write(image, { colorType: 6 }));
  console.log(`${file}  ${image.width}×${image.height}`);
}
