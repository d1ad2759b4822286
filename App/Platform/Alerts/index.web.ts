import type { Alerts } from './types';
import { showBrowserAlert } from './webDialog';

// React Native's Alert does nothing on the web: the browser's own dialogs stand in.
export const alerts: Alerts = {
  show(title, message, buttons) {
    if (typeof window === 'undefined') return;
    showBrowserAlert(window, title, message, buttons);
  },
};
