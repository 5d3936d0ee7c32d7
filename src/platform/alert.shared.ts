// What both alert twins take and give (alert.tsx for phones, alert.web.tsx for browsers).
import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Whether tapping outside or the back action closes it. */
  cancelable: boolean;
}

/** The simple alert: one text and an OK button, not waited for. */
export type ShowAlert = (message: string) => void;

/** An alert with a title, a message and buttons; `cancelable` false allows only the buttons. */
export type ShowDialog = (
  title: string,
  message: string,
  buttons: AlertButton[],
  cancelable: boolean,
) => void;

/** Where the alerts are drawn, once near the root; nothing where the platform draws its own. */
export type AlertHostComponent = () => ReactElement | null;
