// Imports of the control kit name each component's own module (the kit's Babel plugin, with the
// table in scripts/paper-imports.cjs), so a script carries only the parts of the kit it uses.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.cjs') }],
    ],
  };
};
