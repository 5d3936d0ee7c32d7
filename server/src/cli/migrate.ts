// `npm run migrate -w server`: brings the database named by DATABASE_URL up to date, for a release
// step that runs before processes started with MIGRATE_ON_START=false. `--dry` lists what is pending.
import { connect, migrateToLatest, pendingMigrations } from '../db/connect.ts';
import { loadSettings } from '../settings.ts';

const dry = process.argv.includes('--dry');
const settings = loadSettings();
const storage = await connect(settings.databaseUrl, { migrations: 'none' });
try {
  if (dry) {
    const pending = await pendingMigrations(storage.db);
    console.log(
      pending.length
        ? `Pending migrations:\n${pending.map((name) => `  ${name}`).join('\n')}`
        : 'The database is up to date.',
    );
  } else {
    const ran = await migrateToLatest(storage.db);
    console.log(
      ran.length
        ? `Ran ${ran.length} migration(s):\n${ran.map((name) => `  ${name}`).join('\n')}`
        : 'The database was already up to date.',
    );
  }
} finally {
  await storage.close();
}
