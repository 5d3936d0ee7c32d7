/*
 * Checks how a stored picture value becomes the address it is shown at. A value is first told
 * apart as Base64 or an address, then a drawn width is turned into one of the served widths. The
 * expected strings are written out in full, so a change to the served widths or to the query
 * format shows up here.
 */
import { isPictureAddress, needsOwnerToken, pictureUrl, widthFor } from './pictureAddress';

const HASH = 'ab'.repeat(32);
const PHOTO = `https://api.quintara.example/media/${HASH}`;
const PROOF = `https://api.quintara.example/api/media/${HASH}`;

describe('picture fields', () => {
  it.each([
    ['Base64 of a PNG', 'iVBORw0KGgo=', false],
    ['Base64 of a JPEG, which begins with a slash', '/9j/4AAQSkZJRg==', false],
    ['the empty text', '', false],
    ['an http address', 'http://localhost:8080/media/ab', true],
    ['an https address', PHOTO, true],
  ])('%s is an address: %s', (_case, value, expected) => {
    expect(isPictureAddress(value)).toBe(expected);
  });

  it('shows Base64 through its data address, whatever the width', () => {
    expect(pictureUrl('/9j/4AAQ', 40, 3)).toBe('data:image/png;base64,/9j/4AAQ');
    expect(pictureUrl('')).toBe('data:image/png;base64,');
  });

  // At ratio 2, 390 points are 780 pixels, which 800 covers, while 401 points are 802 and move up
  // to 1280. Past 1280 no width covers the picture, so the plain address is expected.
  it.each([
    [40, 1, 320],
    [40, 3, 320],
    [320, 1, 320],
    [321, 1, 640],
    [390, 2, 800],
    [401, 2, 1280],
    [390, 3, 1280],
    [450, 3, undefined],
    [640, 2, 1280],
    [1281, 1, undefined],
  ])('a card %i points wide at ratio %i asks for width %s', (points, ratio, width) => {
    expect(widthFor(Math.ceil(points * ratio))).toBe(width);
    expect(pictureUrl(PHOTO, points, ratio)).toBe(width ? `${PHOTO}?w=${width}` : PHOTO);
  });

  it('asks for the whole picture without a width, and never adds a width to foreign addresses', () => {
    expect(pictureUrl(PHOTO)).toBe(PHOTO);
    const google = 'https://lh3.googleusercontent.com/a/photo.jpg';
    expect(pictureUrl(google, 40)).toBe(google);
    expect(pictureUrl(`${PHOTO}?v=2`, 100)).toBe(`${PHOTO}?v=2&w=320`);
  });

  it('knows the proof document needs the owner token', () => {
    // The proof address takes a width too, so this also checks that the query is cut off before
    // the path is matched.
    expect(needsOwnerToken(pictureUrl(PROOF, 100))).toBe(true);
    expect(needsOwnerToken(PHOTO)).toBe(false);
    expect(needsOwnerToken('data:image/png;base64,AAAA')).toBe(false);
  });
});
