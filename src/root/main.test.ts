// Each test takes a fresh copy of the start-up module (it runs once per process), with the
// store and the log it writes to.
function freshMain() {
  let mod!: typeof import('./main') & {
    alarmChecked: () => Promise<void>;
    logLines: typeof import('@/shared/logger').recentLogLines;
  };
  jest.isolateModules(() => {
    const { appStore } = require('@/shared/store') as typeof import('@/shared/store');
    const plan = require('@/state/night_plan') as typeof import('@/state/night_plan');
    mod = {
      ...(require('./main') as typeof import('./main')),
      alarmChecked: () => appStore.get(plan.alarmOpeningCheckedProvider),
      logLines: (require('@/shared/logger') as typeof import('@/shared/logger')).recentLogLines,
    };
  });
  return mod;
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
};

describe('start-up in two steps', () => {
  test('the rest of start-up waits for the splash to show, and the splash routes only after it', async () => {
    const { main, continueStartup, startupComplete, alarmChecked: checked } = freshMain();
    await main();
    const complete = startupComplete();
    const alarmChecked = checked();
    expect(await settled(complete)).toBe(false);
    expect(await settled(alarmChecked)).toBe(false);
    continueStartup();
    await expect(complete).resolves.toBeUndefined();
    await expect(alarmChecked).resolves.toBeUndefined();
  });

  test('app code that cannot be loaded ends start-up all the same (logged), so the splash still routes', async () => {
    // The test runner cannot fetch a split-off module: the same path as a failed fetch in a browser.
    const { main, continueStartup, startupComplete, logLines } = freshMain();
    await main();
    continueStartup();
    await expect(startupComplete()).resolves.toBeUndefined();
    expect(logLines().some((l) => l.level === 'warn' && /app code not loaded/.test(l.message))).toBe(true);
  });
});
