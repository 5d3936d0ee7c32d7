import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { shareLink } from '../platform/share';
import { useAppTheme } from '../theme/theme';
import { IconAction } from './IconAction';
import { showNotice } from './Notices';

export interface ShareButtonProps {
  /** What is shared, e.g. the shop's name; also names the button. */
  title: string;
  url: string;
  /** Told once the link went somewhere: handed to the platform's sheet, or copied. */
  onShared?: () => void;
}

/** Shares a link through the platform; where nothing can take it, the link is shown. */
export function ShareButton({ title, url, onShared }: ShareButtonProps) {
  const { colors } = useAppTheme();
  const share = async () => {
    try {
      const outcome = await shareLink({ title, url });
      if (outcome === 'shared' || outcome === 'copied') onShared?.();
      // Nothing to answer: the notice passes by itself.
      if (outcome === 'copied') showNotice('Link copied');
      if (outcome === 'unavailable') showAlert(url);
    } catch (error) {
      log.error(error);
      showAlert(url);
    }
  };
  return (
    <IconAction
      icon="share-variant"
      color={colors.text}
      accessibilityLabel={`Share ${title}`}
      onPress={() => void share()}
    />
  );
}
