// `npm run backup -w server [-- file]`: a consistent backup of the database named by DATABASE_URL,
// safe while the server runs. Without a file name it goes to backups/ with the time in its name.
import path from 'node:path';

import { backupDatabase, backupPictureFolder, picturesBeside } from '../ops/backup.ts';
import { loadSettings, REPO_ROOT } from '../settings.ts';

const settings = loadSettings();
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const kind = settings.databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'pgdump';
const file = process.argv[2] ?? path.join(REPO_ROOT, 'backups', `quintara-${stamp}.${kind}`);
await backupDatabase(settings.databaseUrl, file);
console.log(`Backup written to ${file}`);
if (settings.pictureDir !== null) {
  await backupPictureFolder(settings.pictureDir, file);
  console.log(`Picture files copied to ${picturesBeside(file)}`);
}
