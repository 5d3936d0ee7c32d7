// Writes src/pictures/builtInPictures.ts from the pictures in assets/images that the app must
// draw without the network (the error screen and the empty and failed lists).
//
//   node scripts/inline-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..');
const pictures = {
  emptyStatePicture: 'empty_state.png',
  // The same picture in the dark appearance's greys (its light ones turned over).
  emptyStateDarkPicture: 'empty_state_dark.png',
  errorPicture: 'error.png',
};

const lines = [
  '// Made by scripts/inline-pictures.mjs from assets/images; run it again after changing them.',
  '// These pictures are part of the script itself, so they show while the backend is away.',
  "import type { ImageSourcePropType } from 'react-native';",
  '',
];
for (const [name, file] of Object.entries(pictures)) {
  const base64 = fs.readFileSync(path.join(repo, 'assets/images', file)).toString('base64');
  lines.push(`/** assets/images/${file} */`);
  lines.push(`export const ${name}: ImageSourcePropType = {`);
  lines.push(`  uri: 'data:image/png;base64,${base64}',`);
  lines.push('};', '');
}
fs.writeFileSync(path.join(repo, 'src/pictures/builtInPictures.ts'), lines.join('\n'));
