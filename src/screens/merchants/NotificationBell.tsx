import { useEffect, useState } from 'react';
import { IconButton } from 'react-native-paper';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import {
  isMerchandiseMuted,
  muteMerchandise,
  unmuteMerchandise,
} from '../../session/records/endpoints';
import { useAppTheme } from '../../theme/theme';

/**
 * A follower's bell: whether the shop's posts are announced on this user's devices, kept on the
 * server. Shown once the server has said; a server without mute never says, so no bell.
 */
export function NotificationBell({ merchandiseId }: { merchandiseId: string }) {
  const { colors } = useAppTheme();
  const [muted, setMuted] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    isMerchandiseMuted(merchandiseId)
      .then((response) => {
        if (current && typeof response === 'boolean') setMuted(response);
      })
      .catch((error: unknown) => log.error(error));
    return () => {
      current = false;
    };
  }, [merchandiseId]);

  if (muted === undefined) return null;

  const toggle = async () => {
    const wasMuted = muted;
    // The bell turns at once; a request that did not go through turns it back.
    setMuted(!wasMuted);
    setBusy(true);
    try {
      const outcome = await (wasMuted ? unmuteMerchandise : muteMerchandise)(merchandiseId);
      if (!isOk(outcome)) {
        setMuted(wasMuted);
        showAlert(wasMuted ? 'Failed to unmute notifications' : 'Failed to mute notifications');
      }
    } catch (error) {
      log.error(error);
      setMuted(wasMuted);
    } finally {
      setBusy(false);
    }
  };

  return (
    <IconButton
      icon={muted ? 'bell-off-outline' : 'bell-outline'}
      iconColor={colors.text}
      accessibilityLabel={muted ? 'Unmute notifications' : 'Mute notifications'}
      disabled={busy}
      onPress={() => void toggle()}
    />
  );
}
