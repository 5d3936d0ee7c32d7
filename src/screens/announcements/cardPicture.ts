// The address a card draws a picture field at: as wide as the window was when first measured,
// at the screen's pixel ratio. The start data reads it too, to fetch the first card's picture
// while the feed is still being drawn (src/app/startData.ts), so it imports no component.
import { Dimensions, PixelRatio } from 'react-native';

import { pictureUrl } from '../../components/pictureAddress';

export const cardPictureWidth = Dimensions.get('window').width;

export const cardPictureUrl = (image: string) =>
  pictureUrl(image, cardPictureWidth, PixelRatio.get());
