// Generated bodies for every write (see security-input.ts for how they are made and checked), and
// generated search texts compared with a plain substring test.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { DIALECTS, setup, shopBody } from './helper.ts';
import {
  ENDPOINTS,
  forEndpoint,
  prototypesUntouched,
  RUNS,
  serverErrors,
  text,
} from './security-input.ts';
import { UNTHROTTLED } from './unthrottled.ts';

/** Characters that are special to LIKE, to SQL, or to case folding. */
const TRICKY = [
  'a',
  'A',
  'b',
  'B',
  '%',
  '_',
  '\\',
  '"',
  "'",
  ' ',
  'é',
  'É',
  'İ',
  'i',
  'I',
  'ı',
  'ß',
  'ẞ',
  'Σ',
  'σ',
  'ς',
  '\u{1f600}',
  '\u0301',
  '[',
  ']',
  '*',
  '.',
  '^',
  '$',
  '|',
  '?',
  '-',
  ';',
];
/**
 * maxLength counts drawn units, not UTF-16 code units, so an emoji counts as one character here
 * though its JavaScript length is 2. The empty string can be drawn too.
 */
const trickyText = (maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...TRICKY), maxLength });

/**
 * This defines what case-insensitive means for the search. The lower case of 'İ' is 'i' plus a
 * combining dot, so searching 'i' must find 'İstanbul', while 'ß' stays as it is and 'ss' must not
 * find 'Straße'.
 */
const fold = (s: string) => s.toLowerCase();

for (const dialect of DIALECTS) {
  describe(`generated bodies (${dialect})`, () => {
    for (const endpoint of ENDPOINTS.filter((e) => e.method === 'POST')) {
      test(`${endpoint.path}: ${RUNS} malformed and ${RUNS} well-formed bodies`, (t) =>
        forEndpoint(dialect, t, endpoint));
    }
  });

  describe(`search (${dialect})`, () => {
    test(`${RUNS} search texts find exactly the shops a case-insensitive substring test finds`, async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const fixed = [
        '100% Organic',
        'under_score',
        'back\\slash',
        "O'Brien's",
        'Quote"Shop',
        'ÉCOLE',
        'Straße',
        'İstanbul',
        'ΣΟΦΙΑ',
        'a%b_c\\d',
      ];
      // The fixed seeds give the same 35 shops on every run, 10 listed and 25 drawn, so only the
      // searches vary.
      const names = [...fixed, ...(await fc.sample(trickyText(10), { numRuns: 25, seed: 7 }))];
      // Drawing one address per name is what makes addresses[i]! hold in the loop below.
      const addresses = await fc.sample(trickyText(14), { numRuns: names.length, seed: 11 });
      const shops: { id: string; name: string; address: string }[] = [];
      for (const [i, name] of names.entries()) {
        const owner = await f.user(`owner${i}`);
        const res = await owner.post(
          '/api/users/upsertMerchandise',
          shopBody({ name, address: addresses[i]! }),
        );
        assert.equal(res.statusCode, 200, res.body);
        // The text sent is kept, not what the server returns, so a name altered on its way into
        // storage shows up as a wrong search result.
        shops.push({ id: res.json<{ id: string }>().id, name, address: addresses[i]! });
      }
      const searcher = await f.user('searcher');
      // The weights add up to 10, so about six in ten searches are short tricky texts. The last
      // choice cuts a piece out of a stored name or address; it splits by code point so that an
      // emoji is never halved, and equal cut points give an empty search.
      const query = fc.oneof(
        { weight: 6, arbitrary: trickyText(4) },
        { weight: 2, arbitrary: text(0, 6) },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            '%',
            '_',
            '\\',
            '%%',
            '\\%',
            '_%',
            '\\\\',
            "'",
            '"',
            "' OR 1=1 --",
            "'; drop table merchandises; --",
          ),
        },
        {
          weight: 1,
          arbitrary: fc
            .constantFrom(...names, ...addresses)
            .map((s) => [...s])
            .chain((cps) =>
              fc
                .tuple(fc.nat(cps.length), fc.nat(cps.length))
                .map(([a, b]) => cps.slice(Math.min(a, b), Math.max(a, b)).join('')),
            ),
        },
      );
      let telling = 0;
      await fc.assert(
        fc.asyncProperty(query, async (q) => {
          // A page of 100 holds all 35 shops, so one request returns every hit.
          const res = await searcher.get(
            `/api/users/getPaginatedMerchandises?pageSize=100&pageNumber=1&searchQuery=${encodeURIComponent(q)}`,
          );
          assert.equal(res.statusCode, 200, res.body);
          const found = res
            .json<{ merchandises: { id: string }[] }>()
            .merchandises.map((m) => m.id);
          // An empty search matches every shop. The filter keeps creation order, so the comparison
          // below also checks the order of the results.
          const expected = shops
            .filter((s) => fold(s.name).includes(fold(q)) || fold(s.address).includes(fold(q)))
            .map((s) => s.id);
          assert.deepEqual(found, expected, `search ${JSON.stringify(q)}`);
          if (expected.length > 0 && expected.length < shops.length) telling += 1;
          prototypesUntouched();
        }),
        { numRuns: RUNS },
      );
      // The texts must often find some shops and miss others, or the comparison says little.
      assert.ok(
        telling >= RUNS / 4,
        `only ${telling} of ${RUNS} searches found some but not all shops`,
      );
      assert.deepEqual(serverErrors(f), []);
    });
  });
}
