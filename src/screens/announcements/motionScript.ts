// The web build's script of everything that moves (./motion), fetched once when first wanted.
// A failed fetch is not remembered: the next wish fetches again.
import { useEffect, useRef, useState } from 'react';

import { log } from '../../platform/log';
import type * as MotionModule from './motion';

type Motion = typeof MotionModule;

let motion: Motion | undefined;
let pending: Promise<Motion> | undefined;

export function loadMotion(): Promise<Motion> {
  return (pending ??= import('./motion').then(
    (loaded) => (motion = loaded),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  ));
}

/**
 * The loaded script once `wanted` is true, and a fresh draw when it arrives; `onFailed` is told
 * when it could not be fetched, so that the wish can be made again.
 */
export function useMotion(wanted: boolean, onFailed?: () => void): Motion | undefined {
  const [, setLoads] = useState(0);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  useEffect(() => {
    if (!wanted || motion) return;
    let alive = true;
    loadMotion().then(
      () => alive && setLoads((n) => n + 1),
      (error: unknown) => {
        log.warn(error);
        if (alive) failed.current?.();
      },
    );
    return () => {
      alive = false;
    };
  }, [wanted]);
  return wanted ? motion : undefined;
}
