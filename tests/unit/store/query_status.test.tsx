// A status provider's watchers render when their own query changed, not on every update of the
// cache (the balance, the moons and the attendance are read this way on the tabs).
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider, useAtomValue } from 'jotai';
import { atomWithQueryStatus } from '@/state/queries/query_client';
import { testStore } from '@tests/support/query_store';

/**
 * Runs five rounds because a result may cross several promise chains before React renders it, and
 * act applies the updates of each round.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};

test('a status keeps its identity while its own query is unchanged', async () => {
  const { store, client } = testStore();
  const probe = atomWithQueryStatus(() => ({ queryKey: ['probe'], queryFn: async () => 1 }));
  let renders = 0;
  function Probe() {
    renders++;
    const { data } = useAtomValue(probe);
    return <Text testID="probe">{String(data)}</Text>;
  }
  render(
    <Provider store={store}>
      <Probe />
    </Provider>,
  );
  await flush();
  expect(screen.getByTestId('probe')).toHaveTextContent('1');
  // Loading and the first answer have both rendered by now. Later counts are differences from this
  // baseline, so the number of start-up renders does not matter.
  const settled = renders;

  // Each row gives a name, a change, the extra renders expected and the text shown. The rows run
  // in order on one mounted component: the last needs the 2 written by the third.
  const changes: [string, () => void, number, string][] = [
    ['another query is written', () => client.setQueryData(['other'], 5), 0, '1'],
    ['another query is invalidated', () => void client.invalidateQueries({ queryKey: ['other'] }), 0, '1'],
    ['its own data changes', () => client.setQueryData(['probe'], 2), 1, '2'],
    ['its own data is written again unchanged', () => client.setQueryData(['probe'], 2), 0, '2'],
  ];
  let before = settled;
  for (const [name, change, more, shown] of changes) {
    await act(async () => change());
    await flush();
    // The name is part of the comparison so that a failure tells which row broke.
    expect([name, renders - before, screen.getByTestId('probe').props.children]).toEqual([name, more, shown]);
    before = renders;
  }
});
