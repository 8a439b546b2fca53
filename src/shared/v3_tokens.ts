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

/** The colour a fraction `f` (0..1) of the way from `a` to `b` (both "#RRGGBB"). */
export function mix(a: string, b: string, f: number): string {
  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  };
  const [r1, g1, b1] = rgb(a);
  const [r2, g2, b2] = rgb(b);
  const c = (x: number, y: number) => Math.round(x + (y - x) * f);
  return `rgb(${c(r1, r2)},${c(g1, g2)},${c(b1, b2)})`;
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
  // Account, consent, onboarding, settings, inquiries, sleep mode (account area).
  kakaoYellow: '#FEE500',
  kakaoInk: '#181600',
  googleBlue: '#4285F4',
  googleBorder: '#E0E0E0',
  googleInk: '#1F1F1F',
  red500: '#EF4444',
  pink500: '#EC4899',
  blue800: '#1E40AF',
  cyan700: '#0E7490',
  cyan400: '#22D3EE',
  emerald800: '#065F46',
  emerald500: '#10B981',
  purple800: '#6B21A8',
  amber800: '#92400E',
  dialog900: '#181A2E',
  bellPale: '#FDE9B8',
  violet300: '#C4B5FD',
  amberInk: '#1A0D00',
  // Morning review (analysis, stats, fortune).
  amber500: '#F59E0B',
  indigo600: '#4F46E5',
  gray500: '#6B7280',
  navy900: '#1E1B4B',
  lavender: '#B39DDB',
  skyLight: '#81D4FA',
  mint: '#80CBC4',
  coral: '#FF8A80',
  mustard: '#FFD54F',
  sage: '#A5D6A7',
  indigoLight: '#7986CB',
  peach: '#FFAB91',
  ivory: '#FFF59D',
  rose: '#F48FB1',
  // Rewards: roulette segments, the flame, the native ad card.
  rouletteDeep: '#1E2466',
  rouletteViolet: '#3B1F7A',
  flameRed: '#EF4444',
  flameOrange: '#F97316',
  flameYellow: '#FACC15',
  adCard: '#1A1F3D',
  payGreen: '#03C75A',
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
  /** The darkest blue background (a full-screen ad, the alarm). */
  backgroundDeep: Palette.night950,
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

  /** Accent hues of charts, scores and cards. */
  hue: {
    bg: Palette.night900,
    onLight: Palette.night900,
    violet: Palette.violet500,
    violetDeep: Palette.violet600,
    violetSoft: Palette.violet400,
    cyan: Palette.cyan500,
    amber: Palette.gold400,
    amberDeep: Palette.amber500,
    indigo: Palette.indigo600,
    indigoSoft: Palette.indigo500,
    teal: Palette.teal500,
    gray: Palette.gray500,
    blue: Palette.blue800,
    good: Palette.emerald500,
    goodSoft: Palette.green400,
    bad: Palette.red400,
    pill: alpha(Palette.night900, 0.85),
    duskFrom: Palette.navy900,
    duskTo: Palette.violet600,
    /** Pastels, one per lucky colour name. */
    pastel: {
      lavender: Palette.lavender,
      sky: Palette.skyLight,
      mint: Palette.mint,
      coral: Palette.coral,
      mustard: Palette.mustard,
      sage: Palette.sage,
      indigo: Palette.indigoLight,
      peach: Palette.peach,
      ivory: Palette.ivory,
      rose: Palette.rose,
    },
  },
  // Rewards (points, moons, popups).
  rewardSegmentA: Palette.rouletteDeep,
  rewardSegmentB: Palette.rouletteViolet,
  flameOuter: Palette.flameRed,
  flameMid: Palette.flameOrange,
  flameCore: Palette.flameYellow,
  adCardBackground: Palette.adCard,
  payBadge: Palette.payGreen,
  /** Scrims heavier than `scrimStrong`, lightest first. */
  scrimHeavy: black(0.74),
  scrimHeavier: black(0.78),
  statusPending: Palette.gold400,
  statusProcessing: Palette.cyan500,
  statusCompleted: Palette.green400,
  statusFailed: Palette.red400,
  statusCancelled: white(0.6),
  clear: 'transparent',
  // Sleep set-up, the night and the main shell (sleep engine and shell screens).
  tx70: white(0.7),
  tx60: white(0.6),
  /** Outline of a quiet button on the night screen. */
  lineSoft: white(0.15),
  /** Pure black: the display as dark as it goes (the night screen). */
  backgroundBlack: Palette.black,
  /** The heaviest scrim, for a question over a dark screen. */
  scrimHeaviest: black(0.87),
  /** A warm dark (the good-morning overlay). */
  warmDark: Palette.brown950,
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

  // Account area (sign-in, consent, onboarding, profile, settings, inquiries, sleep mode).
  kakao: Palette.kakaoYellow,
  kakaoInk: Palette.kakaoInk,
  google: Palette.white,
  googleBlue: Palette.googleBlue,
  googleBorder: Palette.googleBorder,
  googleInk: Palette.googleInk,
  dangerStrong: Palette.red500,
  dangerBorder: alpha(Palette.red500, 0.5),
  dialog: Palette.dialog900,
  dialogBarrier: alpha(Palette.night900, 0.7),
  amber: Palette.gold400,
  amberInk: Palette.amberInk,
  bellPale: Palette.bellPale,
  violetPale: Palette.violet300,
  decoPrimary: alpha(Palette.violet600, 0.15),
  decoSecondary: alpha(Palette.cyan500, 0.12),
  /** Two-colour gradients of the onboarding pages and sleep mode category cards. */
  grad: {
    violetPink: [Palette.violet600, Palette.pink500],
    cyanViolet: [Palette.cyan500, Palette.violet600],
    blueCyan: [Palette.blue800, Palette.cyan500],
    tealCyan: [Palette.cyan700, Palette.cyan400],
    forest: [Palette.emerald800, Palette.emerald500],
    lofi: [Palette.purple800, Palette.violet400],
    nature: [Palette.amber800, Palette.gold400],
  },
} as const;

/**
 * Font sizes by role, smallest first. The steps are the sizes the screens were drawn with;
 * a size between two steps is a sign the design drifted, not a reason for a new step (it takes
 * the nearer step; halfway between two, the smaller, so no line grows and wraps anew).
 */
export const FontSize = {
  /** Tags, axis ticks, badges. */
  micro: 10,
  /** The tab bar's labels under their icons. */
  navLabel: 10.5,
  caption: 11,
  /** A legal document's closing line, set between caption and footnote. */
  fine: 11.5,
  footnote: 12,
  body: 13,
  /** A dialog's or an introduction's running text, half a step above body. */
  lead: 13.5,
  label: 14,
  bodyLarge: 15,
  title: 16,
  titleLarge: 17,
  subheadline: 18,
  /** A headline inside a card. */
  cardHeadline: 19,
  headline: 20,
  headlineLarge: 22,
  display: 24,
  displayLarge: 28,
  hero: 32,
  // Big figures: a score, an amount, a picked value.
  figureSmall: 26,
  figure: 30,
  figureLarge: 34,
  figureHuge: 40,
  figureHero: 44,
} as const;

type TypeRole = { fontSize: number; lineHeight: number; fontWeight: '400' | '600' | '700' | '800' | '900' };

/** Text styles by role: size, line height and the usual weight (a screen may set another weight). */
export const Type = {
  micro: { fontSize: FontSize.micro, lineHeight: 14, fontWeight: '700' },
  caption: { fontSize: FontSize.caption, lineHeight: 16, fontWeight: '400' },
  footnote: { fontSize: FontSize.footnote, lineHeight: 18, fontWeight: '400' },
  body: { fontSize: FontSize.body, lineHeight: 19, fontWeight: '400' },
  /** Button and chip labels. */
  label: { fontSize: FontSize.label, lineHeight: 20, fontWeight: '800' },
  title: { fontSize: FontSize.bodyLarge, lineHeight: 21, fontWeight: '900' },
  titleLarge: { fontSize: FontSize.title, lineHeight: 22, fontWeight: '900' },
  headline: { fontSize: FontSize.headline, lineHeight: 26, fontWeight: '900' },
  display: { fontSize: FontSize.displayLarge, lineHeight: 34, fontWeight: '900' },
} as const satisfies Record<string, TypeRole>;

/**
 * Gaps, paddings and margins, smallest first. The size steps (`xxs`…`xxl`) serve most layouts; the
 * role steps in between are exact values a screen was drawn with, named by where they are used.
 */
export const Space = {
  /** A one-line badge's vertical padding. */
  line: 1,
  hair: 2,
  /** A line under its title; a chip's vertical padding. */
  tight: 3,
  xxs: 4,
  /** A small badge's side padding; a compact list row. */
  snug: 5,
  xs: 6,
  /** A compact row's or chip's vertical padding; a brand badge's side padding. */
  compact: 7,

  sm: 8,
  /** A segmented toggle's vertical padding. */
  toggle: 9,
  md: 10,
  base: 12,
  /** The side inset of a horizontal day strip. */
  strip: 13,
  lg: 14,
  /** The vertical padding of a full-width text button. */
  button: 15,
  xl: 16,
  /** Inside a raised card; between a form and its button. */
  block: 18,
  xxl: 20,
  /** Inside a dialog, and above its buttons. */
  dialog: 22,
  section: 24,
  /** Between major blocks: above a screen's main call to action, below the end of a scroll. */
  major: 28,

  screen: 32,
  /** Above and below an empty state. */
  empty: 36,
  /** Above the main control of a full-screen state (the night). */
  stage: 40,
  /** Lifts centred content clear of what sits at the bottom. */
  clearance: 64,
} as const;

/** Corner radii by what they round. */
export const Radius = {
  /** Bars of a chart, a progress track. */
  bar: 4,
  /** A small check box. */
  checkbox: 5,
  /** Badges, tags and the larger check box. */
  badge: 6,
  chip: 8,
  small: 10,
  tile: 12,
  /** Buttons. */
  button: 14,
  card: 16,
  /** A raised card, a big call to action, a pill over a chart. */
  large: 18,
  /** A featured card and a dialog. */
  feature: 20,
  /** A reward popup and a sheet's top corners in the shop. */
  popup: 22,
  /** The top corners of a bottom sheet. */
  sheet: 24,
  /** A large icon tile. */
  iconTile: 28,
  /** Fully round ends whatever the height (a circle on a square). */
  pill: 999,
} as const;

/** Shape and type scale shared by every screen. */
export const Layout = {
  /** Screens lay out in a centred column no wider than this (phones and wide windows alike). */
  maxContentWidth: 480,
  cardRadius: Radius.card,
  fontFamily: 'Pretendard',
} as const;
