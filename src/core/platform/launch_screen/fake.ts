import type { LaunchScreen } from './types';

export * from './types';

export const launchScreenFake = {
  /** What the next question answers (then null, as on a device). */
  shownForMs: null as number | null,
};

export const launchScreen: LaunchScreen = {
  shownForMs() {
    const answer = launchScreenFake.shownForMs;
    launchScreenFake.shownForMs = null;
    return answer;
  },
};
