// The icon sets the app draws from. A phone has the whole fonts inside the app; the web twin
// (icons.web.ts) ships only the glyphs the code names.
export { default as AntDesign } from '@expo/vector-icons/AntDesign';
export { default as Entypo } from '@expo/vector-icons/Entypo';
export { default as Fontisto } from '@expo/vector-icons/Fontisto';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as Octicons } from '@expo/vector-icons/Octicons';
