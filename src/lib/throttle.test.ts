/*
 * Checks when throttled tasks start and when their callers' promises resolve, all on a fake clock.
 * The recorder notes each start and keeps the run pending until the test ends it, so starts and
 * ends can be checked apart.
 */
import { createThrottle } from './throttle';

// The fake clock covers `Date` as well as the timers, so the start times the throttle compares and
// the delay it sets move together.
jest.useFakeTimers();

/** Records when each task starts and lets the test end it. */
function recorder() {
  const runs: { label: string; at: number; end: () => void }[] = [];
  // The run is recorded as soon as the task is called, so `at` is its start time, and it stays
  // pending until `end` is called.
  const task = (label: string) => () =>
    new Promise<void>((resolve) => runs.push({ label, at: Date.now(), end: resolve }));
  return { runs, task };
}

/**
 * Even an immediate run calls its task from a promise callback, so nothing is recorded until
 * pending callbacks have run.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('createThrottle', () => {
  beforeEach(() => jest.setSystemTime(100_000));

  it('runs the first call at once and holds a call within 3000 ms until 3000 ms after that run', async () => {
    const throttle = createThrottle(3000);
    const { runs, task } = recorder();
    void throttle(task('a'));
    await flush();
    expect(runs.map((r) => r.label)).toEqual(['a']);

    await jest.advanceTimersByTimeAsync(1000);
    void throttle(task('b'));
    // At 1000 ms the call is held for the remaining 2000. This step stops at 2999, and the next
    // millisecond releases it.
    await jest.advanceTimersByTimeAsync(1999);
    expect(runs.map((r) => r.label)).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs.map((r) => [r.label, r.at - 100_000])).toEqual([
      ['a', 0],
      ['b', 3000],
    ]);
  });

  it('runs only the newest of a burst, never a replaced call, and never two starts within 3000 ms', async () => {
    const throttle = createThrottle(3000);
    const { runs, task } = recorder();
    void throttle(task('first'));
    // The calls come at 500, 1000 and 1500 ms. The first sets the timer; the others only swap the
    // held task, so the run still starts at 3000.
    for (const label of ['x', 'y', 'last']) {
      await jest.advanceTimersByTimeAsync(500);
      void throttle(task(label));
    }
    await jest.advanceTimersByTimeAsync(10_000);
    expect(runs.map((r) => r.label)).toEqual(['first', 'last']);
    const starts = runs.map((r) => r.at);
    expect(starts[1] - starts[0]).toBe(3000);
  });

  it('tells a replaced caller of an end only when the replacing run has ended', async () => {
    const throttle = createThrottle(3000);
    const { runs, task } = recorder();
    void throttle(task('first'));
    const ended: string[] = [];
    void throttle(task('replaced')).then(() => ended.push('replaced'));
    // Both calls wait in one list that is resolved in call order when the newest run ends. The run
    // of 'first' is never ended here and holds up neither.
    void throttle(task('newest')).then(() => ended.push('newest'));

    await jest.advanceTimersByTimeAsync(3000);
    expect(runs.map((r) => r.label)).toEqual(['first', 'newest']);
    expect(ended).toEqual([]);

    runs[1].end();
    await flush();
    expect(ended).toEqual(['replaced', 'newest']);
  });

  it('runs a call at once when the last run started 3000 ms or more ago, even if it is still going', async () => {
    const throttle = createThrottle(3000);
    const { runs, task } = recorder();
    void throttle(task('slow'));
    // The window counts from the start of 'slow', which is still pending, so exactly 3000 ms is
    // enough.
    await jest.advanceTimersByTimeAsync(3000);
    void throttle(task('next'));
    await flush();
    expect(runs.map((r) => r.label)).toEqual(['slow', 'next']);
  });

  it('ends the caller of a task that fails, and keeps throttling', async () => {
    const throttle = createThrottle(3000);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(throttle(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledWith(new Error('offline'));
    const { runs, task } = recorder();
    // A failed run has still set the last start time, so this call is held for the full window.
    void throttle(task('after'));
    await flush();
    expect(runs).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(1);
    spy.mockRestore();
  });
});
