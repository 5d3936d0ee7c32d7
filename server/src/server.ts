// Starts the server with the settings from the environment.
import { buildApp } from './app.ts';
import { PendingMigrationsError } from './db/connect.ts';
import { dialectOf } from './db/dialect.ts';
import { openDatabase } from './db/startup.ts';
import { startMetricsServer } from './lib/metrics.ts';
import { deleteEndedWindows } from './lib/rateLimit.ts';
import { systemClock } from './lib/time.ts';
import { startPushWorker } from './push/worker.ts';
import { deleteKeptReports } from './repositories/accounts.ts';
import { deleteOldResponses } from './repositories/idempotentResponses.ts';
import { deletePastViewMarks } from './repositories/insights.ts';
import { deleteExpiredSessions } from './repositories/sessions.ts';
import { deleteEndedGrants } from './repositories/signInGrants.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** A repeated write gets its first response for a day. */
const STORED_RESPONSE_SECONDS = 24 * 3600;

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid settings: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let storage;
  try {
    storage = await openDatabase(settings.databaseUrl, {
      waitSeconds: settings.databaseWaitSeconds,
      say: (line) => console.error(line),
      connect: { migrations: settings.migrateOnStart ? 'latest' : 'refuse' },
    });
  } catch (error) {
    if (error instanceof PendingMigrationsError) {
      console.error(`Not starting: ${error.message}`);
      process.exit(3);
    }
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  const app = await buildApp({ settings, storage });

  // Ended sessions, rate-limit windows and sign-in codes no longer count; this only keeps the tables small.
  const sweep = () =>
    Promise.all([
      deleteExpiredSessions(storage.db, systemClock(), settings.sessionIdleSeconds),
      deleteEndedWindows(storage.db, Date.now()),
      deleteEndedGrants(storage.db, systemClock()),
      deleteOldResponses(storage.db, systemClock() - STORED_RESPONSE_SECONDS),
      // Who saw which post is kept only for the day it counts once in.
      deletePastViewMarks(storage.db, systemClock()),
      // Reports about deleted accounts, kept for abuse handling only as long as the setting says.
      settings.keepReportsDays > 0
        ? deleteKeptReports(storage.db, systemClock(), settings.keepReportsDays)
        : undefined,
    ]).catch((error: unknown) => app.log.warn({ err: error }, 'could not delete ended rows'));
  void sweep();
  const sweeper = setInterval(() => void sweep(), 3600_000);
  sweeper.unref();

  const pushWorker = settings.push.worker
    ? startPushWorker({ db: storage.db, clock: systemClock, settings: settings.push, log: app.log })
    : null;

  const { metrics } = settings;
  const metricsServer =
    app.metrics && metrics.port !== null
      ? startMetricsServer(app.metrics, metrics.port, metrics.host)
      : null;

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    // Requests that never end must not keep an old process alive through a deploy.
    setTimeout(() => {
      app.log.error(
        { limitSeconds: settings.shutdownTimeoutSeconds },
        'shutdown took too long; exiting',
      );
      process.exit(1);
    }, settings.shutdownTimeoutSeconds * 1000).unref();
    clearInterval(sweeper);
    metricsServer?.close();
    await pushWorker?.stop();
    await app.close();
    await storage.close();
    if (settings.tracesUrl) await (await import('./lib/tracing.ts')).stopTracing();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const mode = settings.google
    ? 'Google sign-in'
    : 'the local sign-in page (no Google credentials set)';
  app.log.info(`Quintara is running on ${dialectOf(storage.db)} with ${mode}`);
  const address = settings.publicOrigin ?? `http://localhost:${settings.port}`;
  // A plain line for a person at a terminal; log readers get the JSON line above.
  if (process.stdout.isTTY) console.log(`\nQuintara is ready: open ${address}/ in a browser.\n`);
}

await main();
