// Imports of react-native-paper name each component's own module (Paper's Babel plugin, with the
// table in scripts/paper-imports.cjs), so a script carries only the parts of Paper it uses.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.cjs') }],
    ],
  };
};
