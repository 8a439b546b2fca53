/**
 * The app's one set of visual tokens. `Palette` names raw colours once; `V3` gives them their
 * meaning on screen. Screens and features use `V3` only (a lint rule keeps colour literals out
 * of `src/features/`); a new colour is added here, to the palette and to a semantic token.
 */

/** White at `opacity` as an rgba string (React Native and the web both take it). */
export function white(opacity: number): string {
  return `rgba(255,255,255,${opacity})`;
}

/** Black at `opacity`. */
export function black(opacity: number): string {
  return `rgba(0,0,0,${opacity})`;
}

/** `hex` ("#RRGGBB") at `opacity` as an rgba string. */
export function alpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

/** Groups the digits of a non-negative integer string in threes. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Raw colours, named by what they are. Only this module and the semantic tokens read them. */
export const Palette = {
  white: '#FFFFFF',
  black: '#000000',
  // Night blues, darkest first.
  night950: '#05070D',
  night900: '#0B1020',
  night850: '#0F172A',
  night800: '#111827',
  night700: '#1E293B',
  night600: '#334155',
  night500: '#475569',
  night400: '#64748B',
  slate200: '#E2E8F0',
  // Brand violets.
  violet600: '#7C3AED',
  violet400: '#A78BFA',
  violet500: '#8B5CF6',
  indigo500: '#6366F1',
  cyan500: '#06B6D4',
  teal500: '#14B8A6',
  // Moon golds.
  gold50: '#FFF7DD',
  gold100: '#FDE2A0',
  gold200: '#FDE68A',
  gold400: '#FBBF24',
  gold600: '#E9A82A',
  amber950: '#1F1300',
  brown950: '#120B02',
  // Moon art discs.
  moonDisc: '#1F2148',
  moonDiscLocked: '#1A1B33',
  moonLitLocked: '#3A3457',
  rose400: '#CF6679',
  // Status.
  green400: '#34D399',
  red400: '#F87171',
  orange400: '#FB923C',
  sky400: '#38BDF8',
} as const;

export const V3 = {
  // Text on dark surfaces (white with an opacity).
  tx80: white(0.8),
  tx65: white(0.65),
  tx50: white(0.5),
  /** Also the unselected tab colour of the main shell. */
  tx40: white(0.4),
  tx25: white(0.25),
  /** Fill of a raised card. */
  cardStrong: white(0.08),

  // Surfaces.
  /** Screen background (also the splash and the page behind the web app). */
  background: Palette.night850,
  /** Main shell and tab backgrounds, a shade deeper than screens. */
  shell: Palette.night900,
  /** The night screen and the alarm: as dark as the display goes. */
  night: Palette.night950,
  surface: Palette.night700,
  surfaceDeep: Palette.night800,
  /** A card resting on the background. */
  card: white(0.06),
  cardBorder: white(0.1),
  divider: white(0.12),
  /** A modal barrier and sheet scrim. */
  scrim: black(0.5),
  scrimStrong: black(0.72),
  sheet: 'rgba(11,16,32,0.92)',

  // Text.
  text: Palette.white,
  textSoft: Palette.slate200,
  textMuted: Palette.night400,
  textOnPrimary: Palette.white,
  textOnGold: Palette.amber950,

  // Brand and accents.
  primary: Palette.violet600,
  primarySoft: Palette.violet400,
  primaryTint: alpha(Palette.violet600, 0.18),
  secondary: Palette.cyan500,
  indigo: Palette.indigo500,
  violet: Palette.violet500,
  teal: Palette.teal500,

  // Moon and rewards.
  gold: Palette.gold400,
  goldSoft: Palette.gold200,
  goldPale: Palette.gold50,
  goldDeep: Palette.gold600,
  goldTint: alpha(Palette.gold400, 0.16),
  moonHalo: Palette.gold100,
  moonDisc: Palette.moonDisc,
  moonDiscLocked: Palette.moonDiscLocked,
  moonLitLocked: Palette.moonLitLocked,

  // Status.
  error: Palette.rose400,
  danger: Palette.red400,
  success: Palette.green400,
  warning: Palette.orange400,
  info: Palette.sky400,

  // Sleep set-up, the night and the main shell (sleep engine and shell screens).
  tx70: white(0.7),
  tx60: white(0.6),
  /** Outline of a quiet button on the night screen. */
  lineSoft: white(0.15),
  /** The night screen's background: the display as dark as it goes. */
  nightBlack: Palette.black,
  /** Barrier behind the stop question during the night. */
  scrimNight: black(0.87),
  /** The good-morning overlay's warm dark. */
  morning: Palette.brown950,
  goldHalo: alpha(Palette.gold400, 0.12),
  /** Snack bar surface. */
  snack: Palette.night600,
  /** The preflight illustration: mattress, bed legs, pillow. */
  bedMattress: Palette.night600,
  bedLeg: Palette.night500,
  bedPillow: Palette.night400,
  /** The tab bar of the main shell (the shell colour at 92 %). */
  tabBar: alpha(Palette.night900, 0.92),
  /** A notice that something will not work as expected (no motion sensor, microphone refused). */
  noticeTint: alpha(Palette.orange400, 0.12),
  noticeLine: alpha(Palette.orange400, 0.35),

  /**
   * A won amount with thousands separators and no unit: 12345 → "12,345", -1000 → "-1,000".
   * Fractions are rounded half away from zero; a non-finite value shows as "0" rather than
   * "NaN" or "Infinity" on screen. BigInt keeps large amounts out of exponent notation.
   */
  won(n: number): string {
    if (!Number.isFinite(n)) return '0';
    const rounded = Math.sign(n) * Math.round(Math.abs(n));
    if (rounded === 0) return '0';
    const digits = BigInt(Math.abs(rounded)).toString();
    return (rounded < 0 ? '-' : '') + groupThousands(digits);
  },
} as const;

/** Shape and type scale shared by every screen. */
export const Layout = {
  /** Screens lay out in a centred column no wider than this (phones and wide windows alike). */
  maxContentWidth: 480,
  cardRadius: 16,
  fontFamily: 'Pretendard',
} as const;
