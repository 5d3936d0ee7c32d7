// Writes the icon fonts the web build ships: for each icon set the app draws from, a font with
// only the glyphs whose names appear in the code (ours, and react-native-paper's for its own
// icons), and the glyph map of those. Run it again after using a new icon:
//
//   node scripts/icon-subset.mjs
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const repo = path.resolve(import.meta.dirname, '..');
const vendor = path.join(
  repo,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/** Each set: the sources whose texts may name its glyphs. */
const SETS = {
  MaterialCommunityIcons: [
    'src',
    'node_modules/react-native-paper/src',
    'node_modules/react-native-paper-dates/src',
  ],
  Octicons: ['src'],
  Fontisto: ['src'],
  AntDesign: ['src'],
  Entypo: ['src'],
};

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'icons') yield* sourceFiles(full);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\./.test(entry.name)) yield full;
  }
}

/** Every quoted word-like text of the files that mention the set (all files for Paper). */
export function namesIn(set, roots) {
  const names = new Set();
  for (const root of roots) {
    for (const file of sourceFiles(path.join(repo, root))) {
      const text = fs.readFileSync(file, 'utf8');
      if (root === 'src' && set !== 'MaterialCommunityIcons' && !text.includes(set)) continue;
      for (const match of text.matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) names.add(match[1]);
    }
  }
  return names;
}

for (const [set, roots] of Object.entries(SETS)) {
  const glyphMap = JSON.parse(
    fs.readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8'),
  );
  const used = [...namesIn(set, roots)].filter((name) => name in glyphMap).sort();
  const subsetMap = Object.fromEntries(used.map((name) => [name, glyphMap[name]]));
  const text = used.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(fs.readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  fs.writeFileSync(path.join(repo, 'assets/fonts/icons', `${set}.ttf`), font);
  fs.writeFileSync(
    path.join(repo, 'src/platform/icons', `${set}.json`),
    `${JSON.stringify(subsetMap, null, 2)}\n`,
  );
  console.log(`${set}: ${used.length} glyphs, ${font.length} bytes`);
}
