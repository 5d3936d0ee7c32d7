// The web build's script of everything that moves (./motion), fetched once when first wanted.
// A failed fetch is not remembered: the next wish fetches again.
import { onDemand } from '../../lib/onDemand';

const motion = onDemand(() => import('./motion'));

export const loadMotion = motion.load;

/**
 * The loaded script once `wanted` is true, and a fresh draw when it arrives; `onFailed` is told
 * when it could not be fetched, so that the wish can be made again.
 */
export const useMotion = motion.use;
