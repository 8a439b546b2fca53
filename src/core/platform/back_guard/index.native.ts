import { BackHandler } from 'react-native';
import type { BackGuard } from './types';

export * from './types';

/** The system back gesture: the newest handler added is asked first. */
export const backGuard: BackGuard = {
  arm(onBack) {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    let armed = true;
    return () => {
      if (!armed) return;
      armed = false;
      sub.remove();
    };
  },
  settled() {
    return Promise.resolve();
  },
};
