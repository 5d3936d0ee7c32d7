import type { ColorScheme } from './theme';

/** Brand colours of the image gallery and its slides. */
export const colors = {
  black: '#1a1917',
  gray: '#888888',
  background1: '#B721FF',
  background2: '#21D4FD',
} as const;

export interface Palette {
  text: string;
  background: string;
  tint: string;
  tabIconDefault: string;
  tabIconSelected: string;
}

export const palettes: Record<ColorScheme, Palette> = {
  light: {
    text: '#000',
    background: '#fff',
    tint: '#2f95dc',
    tabIconDefault: '#ccc',
    tabIconSelected: '#2f95dc',
  },
  dark: {
    text: '#fff',
    background: '#000',
    tint: '#fff',
    tabIconDefault: '#ccc',
    tabIconSelected: '#fff',
  },
};

/**
 * A theme colour (`#rgb`, `#rrggbb`, `rgb(…)` or `rgba(…)`) at the given opacity, written the way
 * react-native-paper writes its press colours. Anything else comes back as it is.
 */
export function withAlpha(colour: string, alpha: number): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(colour);
  const channels = short
    ? short.slice(1).map((digit) => parseInt(digit + digit, 16))
    : long
      ? long.slice(1).map((pair) => parseInt(pair, 16))
      : rgb?.slice(1).map(Number);
  if (!channels) return colour;
  return `rgba(${channels.join(', ')}, ${alpha})`;
}
