import { withAlpha } from './colors';

describe('a theme colour at an opacity', () => {
  it.each([
    ['#000000', 0.12, 'rgba(0, 0, 0, 0.12)'],
    ['#1868a5', 0.12, 'rgba(24, 104, 165, 0.12)'],
    ['#FFF', 0.32, 'rgba(255, 255, 255, 0.32)'],
    ['rgb(28, 27, 31)', 0.5, 'rgba(28, 27, 31, 0.5)'],
    ['rgba(28,27,31,0.9)', 0.12, 'rgba(28, 27, 31, 0.12)'],
    // Not a colour this can read: handed back, so Paper draws it as it would anyway.
    ['transparent', 0.12, 'transparent'],
    ['#12345', 0.12, '#12345'],
  ])('%s at %d is %s', (colour, alpha, expected) => {
    expect(withAlpha(colour, alpha)).toBe(expected);
  });
});
