/*
 * Checks the layout on both sides of the breakpoint: 767 keeps its full width, 768 drops to 600.
 */
import { contentWidth, isWide } from './layout';

describe('the layout of a window', () => {
  it.each([
    [390, false, 390],
    [767, false, 767],
    [768, true, 600],
    [1280, true, 600],
  ])('%i px wide: wide %s, content %i px', (window, wide, content) => {
    expect(isWide(window)).toBe(wide);
    expect(contentWidth(window)).toBe(content);
  });
});
