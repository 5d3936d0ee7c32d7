/*
 * Renders the gallery with four pictures and checks that the dots, the carousel and the
 * full-screen viewer agree on which slide is in front. The tests work through accessibility
 * labels, which count from 1, while the component's own index counts from 0.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { colors } from '../../theme/colors';
import { ImageGallery } from './ImageGallery';
import { renderWithTheme, stubImageSizes } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);

beforeEach(stubImageSizes);

/**
 * No entry has a `largeUrl`, so the viewer falls back to the same `url` the slide shows.
 */
const images = ['a', 'b', 'c', 'd'].map((name) => ({ url: `data:image/png;base64,${name}` }));

describe('the image gallery', () => {
  it('opens the viewer at the slide in front, and keeps that slide after closing', () => {
    renderWithTheme(<ImageGallery images={images} />);
    // Dot 3 calls `showSlide(2)`, which sets the index itself, so the dot is selected without
    // waiting for the carousel to report a snap.
    fireEvent.press(screen.getByRole('button', { name: 'Show image 3 of 4' }));
    expect(screen.getByRole('button', { name: 'Show image 3 of 4' })).toBeSelected();

    fireEvent.press(screen.getByRole('imagebutton', { name: 'Open image 3' }));
    expect(screen.getByText('3/4')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Close image viewer'));
    expect(screen.queryByText('3/4')).toBeNull();
    // Closing only clears the viewer's visibility; the slide index is separate state and stays at
    // 2, which is dot 3.
    expect(screen.getByRole('button', { name: 'Show image 3 of 4' })).toBeSelected();
  });

  it('starts at the first slide with one dot per image', () => {
    renderWithTheme(<ImageGallery images={images} />);
    const dots = screen.getAllByRole('button', { name: /^Show image/ });
    expect(dots).toHaveLength(4);
    expect(dots[0]).toBeSelected();
    fireEvent.press(screen.getByRole('imagebutton', { name: 'Open image 1' }));
    expect(screen.getByText('1/4')).toBeTruthy();
  });

  it('alternates white and dark picture backgrounds, the 2nd and 4th slides being dark', () => {
    renderWithTheme(<ImageGallery images={images} />);
    // Positions count from 1 here too, to match the slide labels.
    const backgroundOf = (position: number) => {
      const slide = screen.getByRole('imagebutton', { name: `Open image ${position}` });
      // The first host view inside the slide is the picture's container.
      return slide.findAll((node) => (node.type as unknown) === 'View' && node !== slide)[0];
    };
    expect(backgroundOf(1)).toHaveStyle({ backgroundColor: 'white' });
    expect(backgroundOf(2)).toHaveStyle({ backgroundColor: colors.black });
    expect(backgroundOf(3)).toHaveStyle({ backgroundColor: 'white' });
    expect(backgroundOf(4)).toHaveStyle({ backgroundColor: colors.black });
  });
});
