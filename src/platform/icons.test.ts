// The web build ships only the glyphs named in the code (scripts/icon-subset.mjs): a glyph
// named without running the script again would draw as an empty box in the browser.
import fs from 'node:fs';
import path from 'node:path';

const repo = path.resolve(__dirname, '../..');
const vendor = path.join(
  repo,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Any folder named icons is skipped at every depth, so code placed in one would go unchecked.
    if (entry.isDirectory()) return entry.name === 'icons' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [full] : [];
  });
}

const sets = ['MaterialCommunityIcons', 'Octicons', 'Fontisto', 'AntDesign', 'Entypo'];

describe.each(sets)('the %s glyphs shipped to the web', (set) => {
  const full: Record<string, number> = JSON.parse(
    fs.readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8'),
  );
  const shipped: Record<string, number> = JSON.parse(
    fs.readFileSync(path.join(__dirname, 'icons', `${set}.json`), 'utf8'),
  );

  it('hold every glyph name the app code gives that set', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(path.join(repo, 'src'))) {
      const text = fs.readFileSync(file, 'utf8');
      // Other sets count only in files that mention them. Material Community names are sought in
      // every file, because Paper takes them as bare strings: icon="refresh" in refresh.web.tsx
      // never names the set.
      if (set !== 'MaterialCommunityIcons' && !text.includes(set)) continue;
      // Matches any quoted lower-case word, icon or not, so an ordinary string equal to a glyph
      // name must ship too. A name joined together at run time goes unseen.
      for (const match of text.matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
        if (match[1] in full) named.add(match[1]);
      }
    }
    expect([...named].filter((name) => !(name in shipped))).toEqual([]);
  });

  it('keep the code points of the whole set', () => {
    // A shipped name the whole set lacks fails as well, since its lookup gives undefined.
    for (const [name, codePoint] of Object.entries(shipped)) expect(full[name]).toBe(codePoint);
  });
});

it('ships react-native-paper icons of the screens, the tabs and the drawer', () => {
  const shipped = Object.keys(
    JSON.parse(fs.readFileSync(path.join(__dirname, 'icons/MaterialCommunityIcons.json'), 'utf8')),
  );
  // Listed by hand because the scan above reads only src, not the library's own code.
  for (const name of ['home', 'plus-circle', 'account-circle', 'magnify', 'google', 'close']) {
    expect(shipped).toContain(name);
  }
});
