// What both crash-report twins share (crashReports.ts for phones, crashReports.web.ts).
import type { ReactNativeOptions } from '@sentry/react-native';

import { scrubBreadcrumb, scrubEvent } from './crashScrub';

/** The SDK's options: no personal data by default, every report scrubbed. */
export function reportOptions(dsn: string, environment: string): ReactNativeOptions {
  return {
    dsn,
    environment,
    sendDefaultPii: false,
    // Crashes and errors only: no performance traces, no screen recordings.
    tracesSampleRate: 0,
    beforeSend: scrubEvent,
    beforeBreadcrumb: scrubBreadcrumb,
  };
}

export interface CrashReporter {
  /** Starts reporting to `dsn`; nothing is sent before, nor at all without a DSN. */
  start(dsn: string | undefined, environment: string): void;
  /** An error the app caught (a screen that failed to draw). */
  report(error: unknown): void;
  /** The signed-in user's id, the only thing of the person a report carries. */
  setUserId(id: string | undefined): void;
}
