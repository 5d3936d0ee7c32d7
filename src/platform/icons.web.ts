// Web twin of icons.ts: each set with only the glyphs named in the code (ours and the control
// Paper's), a few kilobytes instead of megabytes. Made by scripts/icon-subset.mjs; a glyph used
// without running it again fails src/platform/icons.test.ts.
import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentType, createElement } from 'react';

import antDesign from './icons/AntDesign.json';
import entypo from './icons/Entypo.json';
import fontisto from './icons/Fontisto.json';
import materialCommunity from './icons/MaterialCommunityIcons.json';
import octicons from './icons/Octicons.json';

/**
 * A set whose glyphs are decoration: a glyph is a private character of the icon font, which a
 * screen reader would read into the name of the control around it (or announce as an unnamed
 * picture, as Paper marks its icons). The control names itself.
 */
function decorative<Set extends object>(set: Set): Set {
  const drawn = set as unknown as ComponentType<{ 'aria-hidden'?: boolean }>;
  const Icon = (props: object) => createElement(drawn, { 'aria-hidden': true, ...props });
  // With the set's own statics (its glyph map, its button).
  return Object.assign(Icon, set);
}

// Family names of their own, so a full font of the same set is never mistaken for these.
export const AntDesign = decorative(
  createIconSet(antDesign, 'app-antdesign', require('../../assets/fonts/icons/AntDesign.ttf')),
);
export const Entypo = decorative(
  createIconSet(entypo, 'app-entypo', require('../../assets/fonts/icons/Entypo.ttf')),
);
export const Fontisto = decorative(
  createIconSet(fontisto, 'app-fontisto', require('../../assets/fonts/icons/Fontisto.ttf')),
);
export const MaterialCommunityIcons = decorative(
  createIconSet(
    materialCommunity,
    'app-material-community',
    require('../../assets/fonts/icons/MaterialCommunityIcons.ttf'),
  ),
);
export const Octicons = decorative(
  createIconSet(octicons, 'app-octicons', require('../../assets/fonts/icons/Octicons.ttf')),
);
