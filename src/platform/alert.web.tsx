// Web twin of alert.tsx. react-native-web's Alert does nothing, so alerts are queued here and
// shown one at a time by AlertHost as react-native-paper's dialog.
import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { DialogFrame } from '../components/DialogFrame';
import { useDialogWidth } from '../navigation/layout';
import type { AlertHostComponent, AlertRequest, ShowAlert, ShowDialog } from './alert.shared';

/**
 * Kept at module level so that alerts can be raised outside any component. The array is replaced
 * on each change and not mutated, since React skips a state update that gets the same reference.
 */
let queue: AlertRequest[] = [];
const listeners = new Set<(next: AlertRequest[]) => void>();

function publish(next: AlertRequest[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

export const showAlert: ShowAlert = (message) => {
  publish([...queue, { title: message, buttons: [{ text: 'OK' }], cancelable: true }]);
};

/**
 * The button texts also serve as React keys in the host, so they must differ within one dialog.
 */
export const showDialog: ShowDialog = (title, message, buttons, cancelable) => {
  publish([...queue, { title, message, buttons, cancelable }]);
};

export const AlertHost: AlertHostComponent = () => {
  // Starting from the module's queue shows alerts raised before the host mounted.
  const [alerts, setAlerts] = useState(queue);
  const width = useDialogWidth();
  useEffect(() => {
    listeners.add(setAlerts);
    return () => {
      listeners.delete(setAlerts);
    };
  }, []);

  const current = alerts[0];
  if (!current) return null;
  // Cuts the module's queue, not the rendered `alerts`, so an alert added since the last render
  // survives: [A, B] becomes [B], and B is drawn next. Dismissing the dialog runs this alone,
  // without any button's `onPress`.
  const close = () => publish(queue.slice(1));
  return (
    <Portal>
      <Dialog visible dismissable={current.cancelable} onDismiss={close} style={width}>
        {/* Paper's dialog has no role of its own: screen readers are told of an alert. */}
        <DialogFrame
          open
          role="alertdialog"
          label={current.title}
          onEscape={current.cancelable ? close : undefined}
        >
          <Dialog.Title>{current.title}</Dialog.Title>
          {current.message ? (
            <Dialog.Content>
              <Text variant="bodyMedium">{current.message}</Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            {current.buttons.map((button) => (
              <Button
                key={button.text}
                onPress={() => {
                  // Closing comes first, so the dialog goes even when the button's handler throws.
                  close();
                  button.onPress?.();
                }}
              >
                {button.text}
              </Button>
            ))}
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
};
