import { Drawer } from 'react-native-paper';

import { ads } from '../../platform/ads';
import { log } from '../../platform/log';

/** Lets the person change what they allowed for ads; shown only where there is a choice to change. */
export function AdChoicesItem() {
  const consent = ads.useConsent();
  if (consent.change === 'none') return null;
  return (
    <Drawer.Item
      icon="shield-account"
      label="Ad choices"
      accessibilityLabel="Ad choices"
      onPress={() => void ads.changeConsent().catch((error: unknown) => log.warn(error))}
    />
  );
}
