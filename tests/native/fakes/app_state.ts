/**
 * React Native's AppState on Android: "active" while the activity is resumed, "background" once it
 * stops (the screen went off or another app came in front). Listeners hear each change.
 */
import { phone } from '../phone';

export const AppState = {
  get currentState(): 'active' | 'background' {
    return phone.appState();
  },
  isAvailable: true,
  addEventListener(type: string, listener: (s: string) => void) {
    if (type !== 'change') return { remove: () => undefined };
    const off = phone.onAppState(listener);
    return { remove: off };
  },
};
