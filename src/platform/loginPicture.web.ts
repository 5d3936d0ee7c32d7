// Web twin of loginPicture.ts: the page's own copy at a fixed address (public/images), which
// public/index.html asks for beside the start script, so the sign-in screen's largest paint does
// not wait for a request sent after the script has run.
import type { ImageSourcePropType } from 'react-native';

export const loginPicture: ImageSourcePropType = {
  uri: '/images/login.png',
  width: 400,
  height: 400,
};
