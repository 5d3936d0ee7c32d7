/*
 * Keeps a local copy of the stored reminder setting so that the switch moves at once, and writes
 * each change through to the session code.
 */
import { useEffect, useState } from 'react';
import { Drawer, Switch } from 'react-native-paper';

import { showAlert } from '../../platform/alert';
import { reminders } from '../../platform/reminders';
import { remindersOn, setRemindersOn } from '../../session/offerReminders';

/** Turns the reminders of saved offers on or off; shown only where the device keeps them. */
export function OfferRemindersItem() {
  // Undefined until the stored setting is read; meanwhile the switch is disabled and a press on
  // the row does nothing.
  const [on, setOn] = useState<boolean>();
  useEffect(() => {
    void remindersOn().then(setOn);
  }, []);
  // Stands after the hooks, since React needs them to run in the same order on every render.
  if (!reminders.available) return null;

  // Shows the wanted state first; if storing it fails, the switch goes back and an alert says so.
  const change = (wanted: boolean) => {
    setOn(wanted);
    setRemindersOn(wanted).catch(() => {
      setOn(!wanted);
      showAlert('Could not change the offer reminders');
    });
  };

  return (
    <Drawer.Item
      icon="bell-outline"
      label="Offer reminders"
      accessibilityLabel="Offer reminders"
      onPress={() => on !== undefined && change(!on)}
      right={() => (
        <Switch value={on === true} disabled={on === undefined} onValueChange={change} />
      )}
    />
  );
}
