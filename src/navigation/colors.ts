/*
 * Holds the fixed gallery colours and one palette for each colour scheme, as plain constants.
 */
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

/**
 * The Record type demands an entry for every scheme, so a new ColorScheme value fails to compile
 * until it has a palette.
 */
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
