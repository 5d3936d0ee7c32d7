/*
 * Checks when `ReadMoreText` treats a paragraph as cut and how its footer switches between the
 * clamped and the whole text. The test renderer does no real layout, so the tests send measurement
 * events by hand to the visible paragraph and to its hidden copy, then look for the footer.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { isCut, ReadMoreText } from './ReadMoreText';
import { renderWithTheme } from './testing/renderWithTheme';

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
});

/** The two drawings of the whole paragraph: the visible one and the measured unclamped copy. */
function copies(paragraph: string) {
  // The plain query skips hidden elements and so finds the visible paragraph alone; the second
  // query returns both, and the one that differs is the measured copy.
  const visible = screen.getByText(paragraph);
  const all = screen.getAllByText(paragraph, { includeHiddenElements: true });
  return { visible, hidden: all.find((element) => element !== visible)! };
}

describe('isCut', () => {
  // Nothing measured yet means not cut. A difference of 0.4 is tolerated as rounding, while 60
  // against 20 is a real cut. Line counts are held against the one line allowed.
  it.each([
    [{}, false],
    [{ fullHeight: 20, clampedHeight: 20 }, false],
    [{ fullHeight: 20.4, clampedHeight: 20 }, false],
    [{ fullHeight: 60, clampedHeight: 20 }, true],
    [{ fullLines: 1 }, false],
    [{ fullLines: 3 }, true],
  ])('%p with one line allowed is cut: %p', (measures, expected) => {
    expect(isCut(measures, 1)).toBe(expected);
  });
});

describe('ReadMoreText', () => {
  it('shows the caption in bold before the text, and no footer when the text fits', () => {
    renderWithTheme(<ReadMoreText caption="Corner Shop" text="Fresh bread" numberOfLines={1} />);
    const { visible, hidden } = copies('Corner Shop: Fresh bread');
    expect(screen.getByText('Corner Shop: ')).toHaveStyle({ fontWeight: 'bold' });
    fireEvent(hidden, 'layout', layout(20));
    fireEvent(visible, 'layout', layout(20));
    expect(screen.queryByText('Read more')).toBeNull();
  });

  it('offers "Read more" on cut text, then "Show less" with the whole text', () => {
    renderWithTheme(<ReadMoreText caption="Shop" text="A long description" numberOfLines={1} />);
    const { visible, hidden } = copies('Shop: A long description');
    fireEvent(hidden, 'layout', layout(60));
    fireEvent(visible, 'layout', layout(20));
    expect(visible.props.numberOfLines).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Read more' }));
    // An undefined `numberOfLines` lifts the clamp, so the whole text shows.
    expect(copies('Shop: A long description').visible.props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(copies('Shop: A long description').visible.props.numberOfLines).toBe(1);
    expect(screen.getByRole('button', { name: 'Read more' })).toBeOnTheScreen();
  });

  it('counts lines where the platform reports them', () => {
    renderWithTheme(<ReadMoreText caption="Shop" text="Three lines" numberOfLines={2} />);
    // Three lines against two allowed is a cut, decided here without any height being sent.
    fireEvent(copies('Shop: Three lines').hidden, 'textLayout', {
      nativeEvent: { lines: [{}, {}, {}] },
    });
    expect(screen.getByText('Read more')).toBeOnTheScreen();
  });
});
