import type { AlertButton } from './types';

type BrowserDialogs = {
  alert(text: string): void;
  confirm(text: string): boolean;
};

/**
 * Shows an alert with the browser's own dialogs: one button (or none) as `alert`, more as
 * `confirm`, whose OK runs the first button that is not a cancel button and whose Cancel runs
 * the cancel button.
 */
export function showBrowserAlert(
  dialogs: BrowserDialogs,
  title: string,
  message: string | undefined,
  buttons: readonly AlertButton[] = [],
): void {
  const text = message ? `${title}\n\n${message}` : title;
  if (buttons.length <= 1) {
    dialogs.alert(text);
    buttons[0]?.onPress?.();
    return;
  }
  const cancel = buttons.find((button) => button.style === 'cancel');
  const confirm = buttons.find((button) => button !== cancel) ?? buttons[0];
  if (dialogs.confirm(text)) confirm.onPress?.();
  else cancel?.onPress?.();
}
