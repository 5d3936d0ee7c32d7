import { log } from '../platform/log';

/** An operation handed to a throttle; its own failures are its concern (they are only logged here). */
export type ThrottledTask = () => unknown;

/** Runs a task through the throttle; resolves when that task's run, or the run of the call that replaced it, has ended. */
export type Throttle = (task: ThrottledTask) => Promise<void>;

/**
 * At most one run starts in any `ms` window, and the last call of a burst always runs:
 * - a call `ms` or more after the last run's start runs at once;
 * - a call within `ms` of it is held until `ms` have passed since that start;
 * - a newer call replaces the held one, whose caller is told of an end when the replacing run ends.
 */
export function createThrottle(ms: number): Throttle {
  let lastRunAt: number | undefined;
  let held: { task: ThrottledTask; waiters: (() => void)[] } | undefined;

  const run = (task: ThrottledTask, waiters: (() => void)[]) => {
    lastRunAt = Date.now();
    Promise.resolve()
      .then(task)
      .catch((error: unknown) => log.error(error))
      .finally(() => waiters.forEach((done) => done()));
  };

  return (task) =>
    new Promise<void>((resolve) => {
      if (held) {
        held.task = task;
        held.waiters.push(resolve);
        return;
      }
      const now = Date.now();
      if (lastRunAt === undefined || now - lastRunAt >= ms) {
        run(task, [resolve]);
        return;
      }
      held = { task, waiters: [resolve] };
      setTimeout(
        () => {
          const next = held;
          held = undefined;
          if (next) run(next.task, next.waiters);
        },
        lastRunAt + ms - now,
      );
    });
}
