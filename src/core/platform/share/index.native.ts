import { Linking, Share } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import type { ShareFacility } from './types';

export * from './types';

export const share: ShareFacility = {
  async copyText(text) {
    await Clipboard.setStringAsync(text);
  },
  async shareText(subject, text) {
    await Share.share({ title: subject, message: text }, { subject, dialogTitle: subject });
    return 'sheet';
  },
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app or browser took the link: the caller tells the user.
      return false;
    }
  },
};
