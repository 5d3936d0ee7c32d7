// Picture bytes as files (PICTURE_STORE=directory): the database keeps what each picture is and
// the folder its bytes, at hashed paths; /media serves the same either way, and the move tool
// takes an installation's pictures from one place to the other and back.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { buildApp } from '../src/app.ts';
import { connect } from '../src/db/connect.ts';
import {
  backupDatabase,
  backupPictureFolder,
  restoreDatabase,
  restorePictureFolder,
} from '../src/ops/backup.ts';
import { loadSettings, SERVER_ROOT } from '../src/settings.ts';
import { type Fixture, setup } from './helper.ts';

const run = promisify(execFile);
const tsx = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Each call makes a new directory and ties its removal to the test, so one test may hold several
 * without their files meeting.
 */
function folder(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-picture-dir-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The shop photos' hashes: public pictures, served to anyone (the proof is the owner's only). */
async function photos(db: Fixture['db']): Promise<string[]> {
  // Proofs are left out because the callers fetch these hashes from `/media` without a token, and
  // a proof is not served there.
  const rows = await db
    .selectFrom('picture_uses')
    .select('hash')
    .where('kind', '=', 'photo')
    .execute();
  return rows.map((row) => row.hash);
}

/** A 900 px wide photo, so that narrower copies are made. */
async function widePhoto(): Promise<string> {
  // 900 px is wider than the 320 px asked for later, so that request has to produce a real copy
  // and cannot fall back to the stored picture.
  const data = await sharp({
    create: { width: 900, height: 600, channels: 3, background: { r: 200, g: 90, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  return data.toString('base64');
}

test('with a picture folder the bytes live in files at hashed paths, and /media serves them', async (t) => {
  const dir = folder(t);
  const f = await setup(t, 'sqlite', { PICTURE_STORE: 'directory', PICTURE_DIR: dir });
  const owner = await f.user('owner');
  await owner.openShop({ photo: await widePhoto() });
  const rows = await f.db.selectFrom('pictures').select(['hash', 'size', 'data']).execute();
  assert.ok(rows.length > 0);
  for (const row of rows) {
    // The row stays although its bytes are elsewhere: `size` still tells the length of the file,
    // which is compared below.
    assert.equal(row.data.length, 0, 'bytes kept in the database');
    // Files are spread over subfolders named by the first two characters of the hash, so a hash
    // starting `ab12` lies at `ab/ab12...`.
    const file = path.join(dir, row.hash.slice(0, 2), row.hash);
    const bytes = fs.readFileSync(file);
    assert.equal(bytes.length, row.size);
    assert.equal(sha256(bytes), row.hash);
  }
  for (const hash of await photos(f.db)) {
    const served = await f.request('GET', `/media/${hash}`);
    assert.equal(served.statusCode, 200);
    assert.equal(sha256(served.rawPayload), hash);
  }
  const [wide] = await photos(f.db);
  const narrow = await f.request('GET', `/media/${wide}?w=320`);
  assert.equal(narrow.statusCode, 200);
  assert.equal((await sharp(narrow.rawPayload).metadata()).width, 320);
  // A narrower copy sits beside its original under the same name plus the width, so both share one
  // subfolder.
  const copy = path.join(dir, wide!.slice(0, 2), `${wide}-w320`);
  assert.deepEqual(fs.readFileSync(copy), narrow.rawPayload);
  // A name ending in `.partial` here would mean that a write had not been finished or tidied up
  // before the response went out.
  assert.deepEqual(
    fs.readdirSync(path.dirname(copy)).filter((n) => n.endsWith('.partial')),
    [],
  );
});

test('the move tool takes the pictures into the folder and back, and both serve the same', async (t) => {
  const dir = folder(t);
  // The move tool runs as a process of its own and opens the database by its URL, which it could
  // not do with one held in this process's memory.
  const f = await setup(t, 'sqlite', { PICTURE_STORE: 'database' }, { fileDatabase: true });
  const owner = await f.user('owner');
  await owner.openShop({ photo: await widePhoto() });
  const hashes = await photos(f.db);
  // Asking for a width first means the move starts from a database where a narrower copy has
  // already been made.
  await f.request('GET', `/media/${hashes[0]}?w=320`);
  // The bytes as served before the first move are the reference for both directions.
  const before = new Map<string, Buffer>();
  for (const hash of hashes)
    before.set(hash, (await f.request('GET', `/media/${hash}`)).rawPayload);

  // The tool learns both places from its environment, and its one argument names the place the
  // pictures go to.
  const env = { ...process.env, DATABASE_URL: f.address().url, PICTURE_DIR: dir };
  const move = (to: string) =>
    run(tsx, [path.join(SERVER_ROOT, 'src', 'cli', 'movePictures.ts'), to], { env });

  assert.match((await move('directory')).stdout, /Moved \d+ picture file/);
  const emptied = await f.db.selectFrom('pictures').select(['hash', 'data']).execute();
  // This covers the proof as well as the photos, since it looks at every row of the table.
  assert.ok(emptied.every((row) => row.data.length === 0));
  // The same database, served by a process that keeps pictures in the folder.
  const inFolder = await buildApp({
    settings: loadSettings({ PICTURE_STORE: 'directory', PICTURE_DIR: dir }),
    storage: f.storage,
    logger: false,
  });
  // `f` was set up to read pictures from the database, whose rows are now empty, so the check in
  // between needs this second app over the same storage.
  t.after(() => inFolder.close());
  for (const [hash, bytes] of before) {
    const served = await inFolder.inject({ url: `/media/${hash}` });
    assert.deepEqual(served.rawPayload, bytes, served.body);
  }

  await move('database');
  const refilled = await f.db.selectFrom('pictures').select(['hash', 'data']).execute();
  // A row left empty after the way back would be a picture that neither place can serve to `f`.
  assert.ok(refilled.every((row) => row.data.length > 0));
  // `before` holds photos only, so other rows are skipped here and covered just by the length
  // check above.
  for (const row of refilled.filter((r) => before.has(r.hash))) {
    // Strict deep equality also compares prototypes, so the column value is wrapped in a Buffer
    // before it meets the Buffer from the response.
    assert.deepEqual(Buffer.from(row.data), before.get(row.hash));
  }
  for (const [hash, bytes] of before) {
    assert.deepEqual((await f.request('GET', `/media/${hash}`)).rawPayload, bytes);
  }
});

test('a backup carries the picture folder, and a restore puts its files back', async (t) => {
  const dir = folder(t);
  const spare = folder(t);
  const f = await setup(
    t,
    'sqlite',
    { PICTURE_STORE: 'directory', PICTURE_DIR: dir },
    { fileDatabase: true },
  );
  await (await f.user('owner')).openShop({ photo: await widePhoto() });
  const file = path.join(spare, 'db.backup');
  // Both backup calls take the same `file`, and both restores are given it again: the folder's
  // backup is found through the database backup's path.
  await backupDatabase(f.address().url, file);
  await backupPictureFolder(dir, file);
  const restoredDir = path.join(spare, 'pictures');
  const restoredDb = `sqlite:${path.join(spare, 'restored.sqlite')}`;
  await restoreDatabase(file, restoredDb);
  // The result must be exactly `true`, so a restore that found no picture folder to put back fails
  // here.
  assert.equal(await restorePictureFolder(file, restoredDir), true);
  const storage = await connect(restoredDb);
  t.after(() => storage.close());
  // This app sees only the restored database and the restored folder, so nothing it serves can
  // come from the originals.
  const again = await buildApp({
    settings: loadSettings({ PICTURE_STORE: 'directory', PICTURE_DIR: restoredDir }),
    storage,
    logger: false,
  });
  t.after(() => again.close());
  for (const hash of await photos(storage.db)) {
    // The hash is the picture's name and its checksum in one, so no copy of the original bytes is
    // needed for the comparison.
    assert.equal(sha256((await again.inject({ url: `/media/${hash}` })).rawPayload), hash);
  }
});
