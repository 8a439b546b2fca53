/*
 * Checks the pager's page arithmetic without rendering it, and its dots through a small host that
 * owns the page state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PageDots, pageAfterDrag } from './pager';

// With three pages, −20 px misses the 40 px threshold, while −200 from page 2 asks for 3 and is
// clamped back to 2.
test.each<[string, number, number, number]>([
  ['a drag to the left turns to the next page', 0, -120, 1],
  ['a drag to the right turns back', 2, 80, 1],
  ['a short drag stays', 1, -20, 1],
  ['no page after the last', 2, -200, 2],
  ['no page before the first', 0, 200, 0],
])('%s', (_name, page, dx, expected) => expect(pageAfterDrag(page, 3, dx)).toBe(expected));

test('a tap on a dot turns to its page', () => {
  function Host() {
    const [page, setPage] = useState(0);
    return (
      <>
        <Text testID="page">{String(page)}</Text>
        <PageDots count={3} page={page} onPage={setPage} dotStyle={{}} dotOnStyle={{}} testID="dot" />
      </>
    );
  }
  render(<Host />);
  fireEvent.press(screen.getByTestId('dot-2'));
  expect(screen.getByTestId('page')).toHaveTextContent('2');
  // `PageDots` keeps no page itself, so this passes only after the host's new state comes back as
  // `page`.
  expect(screen.getByTestId('dot-2')).toBeSelected();
  fireEvent.press(screen.getByTestId('dot-0'));
  expect(screen.getByTestId('page')).toHaveTextContent('0');
});
