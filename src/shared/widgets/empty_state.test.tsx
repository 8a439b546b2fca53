/*
 * Renders the three placeholder views and checks the texts a user would read, then presses the
 * not-found button and counts the calls to its callback. The tests go through the local `render`,
 * which supplies safe-area metrics and waits for the icons before any query runs.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render as renderView, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { EmptyState } from './empty_state';
import { NotFoundScreen } from './not_found_screen';
import { PreparingScreen } from './preparing_screen';

// jest has no transform for the bundled .otf faces; only the family lookup is needed here.
jest.mock('@/shared/fonts', () => ({ pretendardFamily: () => 'Pretendard-Regular' }));

/**
 * NotFoundScreen reads the insets through a hook that throws without a provider. Given initial
 * metrics, the provider renders its children at once instead of waiting for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
// Icons load their font asynchronously; let that settle before looking.
async function render(view: ReactElement) {
  renderView(view, {
    wrapper: ({ children }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>,
  });
  await act(async () => {});
}

test.each([
  {
    name: 'EmptyState',
    view: <EmptyState />,
    texts: [
      'START',
      '아직 기록이 없습니다',
      '한 번이라도 수면 모드를 끝내면 점수와 분석이 여기에 쌓여요. 매일 아침 깨어났을 때 확인 가능합니다.',
    ],
  },
  { name: 'PreparingScreen', view: <PreparingScreen title="게임" />, texts: ['게임', '준비 중인 화면이에요'] },
  { name: 'NotFoundScreen', view: <NotFoundScreen onHome={() => {}} />, texts: ['페이지를 찾을 수 없어요', '홈으로'] },
])('$name shows its texts', async ({ view, texts }) => {
  await render(view);
  // `getByText` throws when a text is missing or appears twice, so each string must match exactly
  // one element.
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

test('the not-found button leads home', async () => {
  const onHome = jest.fn();
  await render(<NotFoundScreen onHome={onHome} />);
  fireEvent.press(screen.getByRole('button', { name: '홈으로' }));
  expect(onHome).toHaveBeenCalledTimes(1);
});
