// A part of the web build that is a script of its own, fetched once when first wanted. A failed
// fetch is not remembered: the next wish fetches again.
import { startTransition, useEffect, useRef, useState } from 'react';

import { log } from '../platform/log';

export interface OnDemand<T> {
  /** Starts the fetch (or joins the one on its way); resolves to the part. */
  load(): Promise<T>;
  /**
   * The part once `wanted` is true, with a fresh draw when it arrives; `onFailed` is told when it
   * could not be fetched, so that the wish can be made again.
   */
  use(wanted: boolean, onFailed?: () => void): T | undefined;
}

export function onDemand<T>(fetchPart: () => Promise<T>): OnDemand<T> {
  let part: T | undefined;
  let pending: Promise<T> | undefined;

  const load = () =>
    (pending ??= fetchPart().then(
      (loaded) => (part = loaded),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function use(wanted: boolean, onFailed?: () => void): T | undefined {
    const [, setLoads] = useState(0);
    const failed = useRef(onFailed);
    useEffect(() => {
      failed.current = onFailed;
    });
    const shown = wanted ? part : undefined;
    useEffect(() => {
      // What this draw showed, not what is here now: a fetch started ahead may have settled
      // between the draw and this effect, and then only a new draw shows it.
      if (!wanted || shown !== undefined) return;
      let alive = true;
      load().then(
        // Drawn as a transition: React draws a large part in short steps instead of one long
        // task that would hold up the page.
        () => alive && startTransition(() => setLoads((n) => n + 1)),
        (error: unknown) => {
          log.warn(error);
          if (alive) failed.current?.();
        },
      );
      return () => {
        alive = false;
      };
      // Only a change of wish starts this again, and `shown` of that draw is the one wanted.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [wanted]);
    return shown;
  }

  return { load, use };
}
