import { EmptyState } from '../../components/EmptyState';
import { errorPicture } from '../../pictures/builtInPictures';

/** Where a request that failed on the network leads; the header's back action leaves it. */
export function ErrorScreen() {
  return (
    <EmptyState
      imageSource={errorPicture}
      title="Its not you its us..."
      description="We're sorry that you are facing this issue, please contact support if issue persists"
    />
  );
}
