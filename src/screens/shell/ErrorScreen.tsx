import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { goHome, takeFailure } from '../../app/navigationRef';
import { errorPicture } from '../../components/builtInPictures';
import { EmptyState } from '../../components/EmptyState';

/** Where a request that failed on the network leads; the header's back action leaves it. */
export function ErrorScreen() {
  const navigation = useNavigation();
  // Its address opened afresh (a reload once all is well) names no failure: the screen before it,
  // or home, is shown instead.
  const [stale] = useState(() => !takeFailure());
  useEffect(() => {
    if (!stale) return;
    if (navigation.canGoBack()) navigation.goBack();
    else goHome();
  }, [stale, navigation]);
  if (stale) return null;
  return (
    <EmptyState
      imageSource={errorPicture}
      title="Its not you its us..."
      description="We're sorry that you are facing this issue, please contact support if issue persists"
    />
  );
}
