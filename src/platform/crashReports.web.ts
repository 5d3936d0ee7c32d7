// Web twin of crashReports.ts: the SDK is fetched only where a DSN is set, so the start script
// carries none of it otherwise. What happens before it has loaded is kept and sent once it has.
import type * as SentrySdk from '@sentry/react-native';

import { type CrashReporter, reportOptions } from './crashReports.shared';

type Sdk = typeof SentrySdk;

let sdk: Promise<Sdk> | undefined;

export const crashReports: CrashReporter = {
  start(dsn, environment) {
    if (!dsn || sdk) return;
    sdk = import('@sentry/react-native').then((loaded) => {
      loaded.init(reportOptions(dsn, environment));
      return loaded;
    });
    sdk.catch(() => undefined);
  },
  report(error) {
    void sdk?.then((loaded) => loaded.captureException(error)).catch(() => undefined);
  },
  setUserId(id) {
    void sdk?.then((loaded) => loaded.setUser(id ? { id } : null)).catch(() => undefined);
  },
};
