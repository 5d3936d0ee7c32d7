// react-native-paper's table of its exports and the module each lives in, read by its Babel plugin
// (babel.config.js), with the two themes the app starts from, which Paper's own table leaves
// out: a name missing here keeps the whole library in the script that imports it.
const paper = require('react-native-paper/lib/mappings.json');

const themes = 'lib/module/styles/themes/v3';

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${themes}/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${themes}/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
