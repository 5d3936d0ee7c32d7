// The sign-in screen's picture, part of the app on a phone. Web twin: loginPicture.web.ts.
import type { ImageSourcePropType } from 'react-native';

export const loginPicture: ImageSourcePropType = require('../../public/images/login.png');
