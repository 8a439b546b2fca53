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
