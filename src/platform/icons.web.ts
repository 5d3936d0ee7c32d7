// Web twin of icons.ts: each set with only the glyphs named in the code (ours and the control
// kit's), a few kilobytes instead of megabytes. Made by scripts/icon-subset.mjs; a glyph used
// without running it again fails src/platform/icons.test.ts.
import createIconSet from '@expo/vector-icons/createIconSet';

import antDesign from './icons/AntDesign.json';
import entypo from './icons/Entypo.json';
import fontisto from './icons/Fontisto.json';
import materialCommunity from './icons/MaterialCommunityIcons.json';
import octicons from './icons/Octicons.json';

// Family names of their own, so a full font of the same set is never mistaken for these.
export const AntDesign = createIconSet(
  antDesign,
  'app-antdesign',
  require('../../assets/fonts/icons/AntDesign.ttf'),
);
export const Entypo = createIconSet(
  entypo,
  'app-entypo',
  require('../../assets/fonts/icons/Entypo.ttf'),
);
export const Fontisto = createIconSet(
  fontisto,
  'app-fontisto',
  require('../../assets/fonts/icons/Fontisto.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  materialCommunity,
  'app-material-community',
  require('../../assets/fonts/icons/MaterialCommunityIcons.ttf'),
);
export const Octicons = createIconSet(
  octicons,
  'app-octicons',
  require('../../assets/fonts/icons/Octicons.ttf'),
);
