// `npm run restore -w server -- file`: restores a backup into the database named by DATABASE_URL.
// Stop the server first on SQLite; on PostgreSQL the backup's tables replace those in place.
import { restoreDatabase, restorePictureFolder } from '../ops/backup.ts';
import { loadSettings } from '../settings.ts';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run restore -w server -- <backup file>');
  process.exit(2);
}
const settings = loadSettings();
await restoreDatabase(file, settings.databaseUrl);
if (settings.pictureDir !== null && (await restorePictureFolder(file, settings.pictureDir))) {
  console.log(`Picture files restored into ${settings.pictureDir}`);
}
console.log(`Restored ${file}; start the server (it runs any newer migrations).`);
