/*
 * Checks the moon drawing from three sides: which parts appear for a given fill, the path data of
 * the lit shape, and how often the drawing renders again. A mocked Path counts its renders, and
 * since the lit part is the one Path in the drawing, that count stands for redraws of the whole
 * moon. The count is shared by all tests, so it is cleared before each one and again after a first
 * render.
 */
import { render, screen } from '@testing-library/react-native';
import { MoonArt, litPath } from './moon_art';

// Counts how often the lit part is drawn, to see when the moon actually redraws.
const mockPathRenders = jest.fn();
// Jest hoists this call above the imports, so the factory may only use outside variables whose
// names start with `mock`, and it must require React itself. The other exports stay real;
// `__esModule` with an explicit default keeps `import Svg` pointing at the actual component.
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    __esModule: true,
    default: actual.default,
    // The wrapper is not memoised, so it runs whenever its parent renders and stays silent when
    // the parent's memo skips.
    Path: (props: object) => {
      mockPathRenders();
      return createElement(actual.Path, props);
    },
  };
});

beforeEach(() => mockPathRenders.mockClear());

/**
 * The result follows the order of this list, not the drawing order, so the tests prove which parts
 * are present but not how they are stacked.
 */
const parts = () =>
  ['moon-halo', 'moon-disc', 'moon-rim', 'moon-lit', 'moon-outline'].filter((id) => screen.queryByTestId(id));

describe('MoonArt parts', () => {
  test.each([
    { fill: 0, glow: true, drawn: ['moon-disc', 'moon-rim', 'moon-outline'] },
    { fill: -1, glow: true, drawn: ['moon-disc', 'moon-rim', 'moon-outline'] },
    // A sliver lights up before the halo does (0.005 < fill ≤ 0.05).
    { fill: 0.03, glow: true, drawn: ['moon-disc', 'moon-rim', 'moon-lit', 'moon-outline'] },
    { fill: 0.5, glow: false, drawn: ['moon-disc', 'moon-rim', 'moon-lit', 'moon-outline'] },
    { fill: 0.5, glow: true, drawn: ['moon-halo', 'moon-disc', 'moon-rim', 'moon-lit', 'moon-outline'] },
    { fill: 2, glow: true, drawn: ['moon-halo', 'moon-disc', 'moon-rim', 'moon-lit', 'moon-outline'] },
  ])('fill $fill, glow $glow', ({ fill, glow, drawn }) => {
    render(<MoonArt size={60} fill={fill} glow={glow} />);
    expect(parts()).toEqual(drawn);
  });
});

// Each pair holds an input and the bound it must land on. Unclamped, 1.0001 would give the closing
// arc a radius of 38.0076 instead of 38, and NaN would pass through min and max into the path.
test.each([
  [-1, 0],
  [-0.2, 0],
  [2, 1],
  [1.0001, 1],
  [NaN, 0],
])('fill %p draws exactly as fill %p', (given, clamped) => {
  const out = render(<MoonArt size={60} fill={given} glow />).toJSON();
  const ref = render(<MoonArt size={60} fill={clamped} glow />).toJSON();
  // Gradient ids differ per instance; everything else must match.
  const strip = (t: unknown) => JSON.stringify(t).replace(/moon(Halo|Lit|Clip)[A-Za-z0-9_-]*/g, 'ID');
  expect(strip(out)).toBe(strip(ref));
});

test.each([
  { locked: false, lit: { type: 1 } },
  { locked: true, lit: { type: 0 } },
])('locked $locked: the lit part is a flat dim colour only when locked', ({ locked, lit }) => {
  render(<MoonArt size={60} fill={1} locked={locked} />);
  // type 1 is a gradient reference, type 0 a plain colour.
  expect(screen.getByTestId('moon-lit').props.fill).toEqual(expect.objectContaining(lit));
});

describe('lit outline', () => {
  // The second arc closes the shape; its radius and sweep decide the phase.
  const closingArc = (fill: number) => {
    // Captures the horizontal radius and the sweep flag of the second arc. The literal parts pin
    // the rest: vertical radius 38 and an end at the top of the rim, 50 − 38 = 12.
    const m = / A ([\d.]+) 38 0 0 ([01]) 50 12 Z$/.exec(litPath(fill));
    if (!m) throw new Error(`unexpected path ${litPath(fill)}`);
    return { rx: Number(m[1]), bulge: m[2] === '0' ? 'right' : 'left' };
  };
  // The radius is |1 − 2 × fill| × 38, so 0.1 gives 0.8 × 38 = 30.4, and 0.25 and 0.75 both give
  // 19, told apart only by the bulge. At 0.5 it would be 0 and is raised to 0.001; that case
  // already counts as left.
  test.each([
    { fill: 0.1, rx: 30.4, bulge: 'right' },
    { fill: 0.25, rx: 19, bulge: 'right' },
    { fill: 0.5, rx: 0.001, bulge: 'left' },
    { fill: 0.75, rx: 19, bulge: 'left' },
    { fill: 1, rx: 38, bulge: 'left' },
  ])('fill $fill: radius $rx, bulging $bulge', ({ fill, rx, bulge }) => {
    const arc = closingArc(fill);
    expect(arc.rx).toBeCloseTo(rx, 6);
    expect(arc.bulge).toBe(bulge);
  });

  test('starts with the right half of the rim, clockwise from top to bottom', () => {
    expect(litPath(0.3).startsWith('M 50 12 A 38 38 0 0 1 50 88')).toBe(true);
  });
});

// Size reaches only the outer Svg, while the memoised drawing compares fill, glow and locked.
// Passing size down to it would make the first row fail.
describe('redraw', () => {
  test.each([
    { change: 'size only', next: { size: 120, fill: 0.4, glow: true, locked: false }, redraws: 0 },
    { change: 'nothing', next: { size: 60, fill: 0.4, glow: true, locked: false }, redraws: 0 },
    { change: 'fill', next: { size: 60, fill: 0.6, glow: true, locked: false }, redraws: 1 },
    { change: 'glow', next: { size: 60, fill: 0.4, glow: false, locked: false }, redraws: 1 },
    { change: 'locked', next: { size: 60, fill: 0.4, glow: true, locked: true }, redraws: 1 },
  ])('$change → $redraws', ({ next, redraws }) => {
    const { rerender } = render(<MoonArt size={60} fill={0.4} glow locked={false} />);
    // Drops the render from mounting, so only those caused by `rerender` are counted.
    mockPathRenders.mockClear();
    rerender(<MoonArt {...next} />);
    expect(mockPathRenders).toHaveBeenCalledTimes(redraws);
  });

  // Both 1.5 and 3 are clamped to 1 before they reach the memoised drawing, which therefore sees
  // equal props. Clamping inside it instead would cause a redraw.
  test('a fill past 1 that stays past 1 does not redraw', () => {
    const { rerender } = render(<MoonArt size={60} fill={1.5} />);
    mockPathRenders.mockClear();
    rerender(<MoonArt size={60} fill={3} />);
    expect(mockPathRenders).not.toHaveBeenCalled();
  });

  test('resizing scales the same drawing', () => {
    const { rerender, toJSON } = render(<MoonArt size={60} fill={0.4} />);
    rerender(<MoonArt size={120} fill={0.4} />);
    expect(toJSON()).toEqual(expect.objectContaining({ props: expect.objectContaining({ width: 120, height: 120 }) }));
  });
});
