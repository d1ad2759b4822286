import { Linking } from 'react-native';

import { debugLog } from '../DebugLog';
import type { Links } from './types';
import { isOpenableUrl } from './urls';

export { isOpenableUrl, instagramPostUrl, instagramProfileUrl, mailtoUrl } from './urls';

// The same on every platform (react-native-web opens a new browser tab). No canOpenURL:
// Android 11+ answers false for schemes the app has not declared.
export const links: Links = {
  async openUrl(url) {
    if (!isOpenableUrl(url)) {
      debugLog.warn('Refused to open an address that is neither a web page nor a mail', url);
      return false;
    }
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      debugLog.warn('Could not open', url, error);
      return false;
    }
  },
};
