// What the backend has said it offers of our extensions (src/shared/extensions.ts), as this app
// run last learned it (src/session/learnOffers.ts). Until then, and from a backend that has not
// said, nothing of ours is offered. Imports nothing heavy: the request headers read it.
import { type Extension, EXTENSIONS } from '#shared/extensions';

export interface Offers {
  /** The backend has responded (even if only by not knowing the path). */
  readonly known: boolean;
  has(extension: Extension): boolean;
}

function offersOf(names: Iterable<Extension>, known: boolean): Offers {
  const offered = new Set(names);
  return { known, has: (extension) => offered.has(extension) };
}

/** Nothing of ours, not yet asked or not responded to. */
export const NOT_KNOWN: Offers = offersOf([], false);

/** A backend that does not serve the description: the documented protocol alone. */
export const NO_OFFERS: Offers = offersOf([], true);

const KNOWN_NAMES = new Set<string>(EXTENSIONS);

/** The offers a description lists; names this app does not know are left out. */
export function offersFrom(body: unknown): Offers {
  const listed = (body as { extensions?: unknown } | null)?.extensions;
  if (!Array.isArray(listed)) return NO_OFFERS;
  return offersOf(
    listed.filter((name): name is Extension => typeof name === 'string' && KNOWN_NAMES.has(name)),
    true,
  );
}

let current: Offers = NOT_KNOWN;
const listeners = new Set<() => void>();

export function currentOffers(): Offers {
  return current;
}

export function setOffers(offers: Offers): void {
  if (offers === current) return;
  current = offers;
  listeners.forEach((listener) => listener());
}

/** The session the offers were asked in, and what asking came to. */
export interface Asked {
  token: string;
  offers: Promise<Offers>;
}

let asked: Asked | undefined;

export function lastAsked(): Asked | undefined {
  return asked;
}

export function rememberAsked(next: Asked | undefined): void {
  asked = next;
}

/** Forgets what was learned: the next call asks again (a new start, a test). */
export function forgetOffers(): void {
  asked = undefined;
  setOffers(NOT_KNOWN);
}

export function subscribeOffers(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
