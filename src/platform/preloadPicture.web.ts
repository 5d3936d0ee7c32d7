// Web twin of preloadPicture.ts: React's own resource hint, a preload link the image element of
// the same address then takes from the browser's cache.
import { preload } from 'react-dom';

export function preloadPicture(url: string): void {
  preload(url, { as: 'image', fetchPriority: 'high' });
}
