// The app's code arrives in one file, but each screen's modules must run only when that screen
// is first asked for: the first screen after the splash then costs its own modules alone.
const evaluated: string[] = [];
const SCREENS = [
  ['LoginScreen', '@/features/auth/presentation/login_screen'],
  ['ShopScreen', '@/features/earn/presentation/shop_screen'],
  ['SettingsScreen', '@/features/settings/presentation/settings_screen'],
] as const;

describe('the app code module', () => {
  test('runs a screen’s module on its first use, and no other screen’s', () => {
    jest.isolateModules(() => {
      for (const [name, path] of SCREENS)
        jest.doMock(path, () => {
          evaluated.push(name);
          return { [name]: function Screen() {} };
        });
      const app = require('./app_chunk') as typeof import('./app_chunk');
      expect(evaluated).toEqual([]);
      expect(typeof app.screens.LoginScreen).toBe('function');
      expect(evaluated).toEqual(['LoginScreen']);
      expect(app.screens.LoginScreen).toBe(app.screens.LoginScreen);
      expect(evaluated).toEqual(['LoginScreen']);
    });
  });
});

describe('screens that show other features’ cards', () => {
  test.each([
    ['SleepResultScreen', '@/features/analysis/presentation/sleep_result_screen', ['FortuneCard', 'SelfReportCard']],
    ['SleepDetailScreen', '@/features/stats/presentation/sleep_detail_screen', ['FortuneCard']],
  ] as const)('%s is made once and handed %p', (name, path, cards) => {
    jest.isolateModules(() => {
      const Screen = () => null;
      jest.doMock(path, () => ({ [name]: Screen }));
      const FortuneCard = () => null;
      const SelfReportCard = () => null;
      jest.doMock('@/features/fortune/presentation/fortune_card', () => ({ FortuneCard }));
      jest.doMock('@/features/stats/presentation/widgets/self_report_card', () => ({ SelfReportCard }));
      const app = require('./app_chunk') as typeof import('./app_chunk');
      const Route = app.screens[name];
      expect(app.screens[name]).toBe(Route);
      // The route draws the feature's screen with the cards of the others.
      const drawn = (Route as (p: { id: string }) => React.ReactElement<Record<string, unknown>>)({ id: 'n1' });
      const all = { FortuneCard, SelfReportCard };
      expect(drawn.type).toBe(Screen);
      expect(drawn.props).toEqual({ id: 'n1', parts: Object.fromEntries(cards.map((c) => [c, all[c]])) });
    });
  });
});
