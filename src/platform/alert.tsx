// Native alerts are the platform's own. Web twin: alert.web.tsx, which needs a host on screen.
import { Alert } from 'react-native';

import type { AlertHostComponent, ShowAlert, ShowDialog } from './alert.shared';

export const showAlert: ShowAlert = (message) => {
  Alert.alert(message);
};

export const showDialog: ShowDialog = (title, message, buttons, cancelable) => {
  Alert.alert(title, message, buttons, { cancelable });
};

export const AlertHost: AlertHostComponent = () => null;
