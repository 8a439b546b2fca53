/*
 * Checks that the wheel, which mounts only a short span of its rows, still has the right labels in
 * place wherever it is moved. The tests render it, fire scroll events at whole-row offsets and
 * read the mounted rows back from their `top` style. One test covers moves and selection; the
 * other uses fake timers to compare the span before and after the first frame.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { ITEM_HEIGHT, Wheel } from './wheel';

const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
/**
 * Index and label differ by one here: row 240 is index 0 and shows "1".
 */
const HOURS = Array.from({ length: 12 }, (_, i) => String(i + 1));
const NAP = ['10', '15', '20', '25', '30', '45', '60', '90'];

/** The label drawn at each row offset of the wheel (the content's top, so row i sits at (i + 1) × height). */
function rowsAt(testID: string): Map<number, string> {
  const out = new Map<number, string>();
  // Empty props match every element, so the filters below do the choosing: only host Views with a
  // numeric `top` count, and the selection band, which also has one, drops out for having no text.
  for (const node of within(screen.getByTestId(testID)).UNSAFE_queryAllByProps({})) {
    const top = (StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {}).top;
    if (typeof top !== 'number' || String(node.type) !== 'View') continue;
    const label = within(node).queryAllByText(/./)[0]?.props.children as string | undefined;
    if (label !== undefined) out.set(top / ITEM_HEIGHT - 1, label);
  }
  return out;
}

function scrollTo(testID: string, row: number, event: 'scroll' | 'momentumScrollEnd') {
  const scroller = within(screen.getByTestId(testID)).UNSAFE_getByType(ScrollView);
  act(() => {
    fireEvent(scroller, event, { nativeEvent: { contentOffset: { x: 0, y: row * ITEM_HEIGHT } } });
  });
}

describe('Wheel', () => {
  it.each([
    // name, items, endless, opening index, rows the wheel is moved to
    ['endless minutes, moved far down', MINUTES, true, 30, [1231, 1290, 1700, 2459]],
    ['endless hours, moved up past the first copy', HOURS, true, 5, [240, 200, 3, 0]],
    ['a short wheel, to its last row and back', NAP, false, 2, [7, 0]],
  ])('%s: the rows in view and the selected one are always drawn', (_name, items, endless, initial, moves) => {
    const onSelect = jest.fn();
    render(<Wheel items={items} initialIndex={initial} endless={endless} onSelect={onSelect} testID="w" />);
    // An endless wheel opens in the middle of its 41 copies: for minutes, 60 × 20 + 30 = row 1230.
    const opened = endless ? items.length * 20 + initial : initial;
    const expectDrawn = (middle: number) => {
      const rows = rowsAt('w');
      // Neighbours past either end do not exist and are skipped: row 0 has none above, and row 7
      // of the eight naps none below.
      for (const r of [middle - 1, middle, middle + 1].filter((r) => r >= 0 && r < items.length * (endless ? 41 : 1)))
        expect([r, rows.get(r)]).toEqual([r, items[r % items.length]]);
    };
    expectDrawn(opened);
    for (const row of moves) {
      scrollTo('w', row, 'scroll');
      expectDrawn(row);
      scrollTo('w', row, 'momentumScrollEnd');
      expectDrawn(row);
      // Each move lands on a row other than the last selected one, since `onSelect` stays silent
      // for an unchanged row. Row 2459, the last of 60 × 41, gives item 59.
      expect(onSelect).toHaveBeenLastCalledWith(row, row % items.length);
    }
  });

  it('draws only the rows in view before its first frame, and its spare rows after it', () => {
    jest.useFakeTimers();
    try {
      render(<Wheel items={MINUTES} initialIndex={30} endless onSelect={jest.fn()} testID="w" />);
      const opened = MINUTES.length * 20 + 30;
      // Three rows in view plus one spare on each side: 1229 to 1233.
      expect([...rowsAt('w').keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4].map((k) => opened - 1 + k));
      act(() => jest.advanceTimersByTime(100));
      const rows = [...rowsAt('w').keys()];
      // The full span here runs from row 1220 to 1246, 27 rows.
      expect(rows.length).toBeGreaterThan(20);
      expect(rows).toEqual(expect.arrayContaining([opened - 1, opened, opened + 1]));
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
