// Crash and error reports through Sentry's React Native SDK, which also catches native crashes.
// Web twin: crashReports.web.ts.
import * as Sentry from '@sentry/react-native';

import { type CrashReporter, reportOptions } from './crashReports.shared';

let started = false;

export const crashReports: CrashReporter = {
  start(dsn, environment) {
    if (!dsn || started) return;
    started = true;
    Sentry.init(reportOptions(dsn, environment));
  },
  report(error) {
    if (started) Sentry.captureException(error);
  },
  setUserId(id) {
    if (started) Sentry.setUser(id ? { id } : null);
  },
};
