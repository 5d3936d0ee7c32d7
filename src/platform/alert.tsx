// Native alerts are the platform's own. Web twin: alert.web.tsx, which needs a host on screen.
import { Alert } from 'react-native';

import type { AlertButton } from './alert.shared';

/** The simple alert: one text and an OK button, not waited for. */
export function showAlert(message: string): void {
  Alert.alert(message);
}

/** An alert with a title, a message and buttons; `cancelable` false allows only the buttons. */
export function showDialog(
  title: string,
  message: string,
  buttons: AlertButton[],
  cancelable: boolean,
): void {
  Alert.alert(title, message, buttons, { cancelable });
}

export function AlertHost(): null {
  return null;
}
