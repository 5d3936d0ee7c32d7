/*
 * Checks the sentence built from a refused upload's response, using the form's own picture names.
 * Responses that name no picture, or are not shaped as expected, must give undefined rather than
 * throw.
 */
import { pictureRefusal } from './pictureRefusal';

const names = {
  photo: 'Merchandise Photo',
  proof: 'Proof',
  // The backend counts announcement pictures from 0 and the form from 1, so
  // `body/announcementImages/0` comes out as "Announcement picture 1".
  announcementImage: (i: number) => `Announcement picture ${i + 1}`,
};

describe('which picture was refused', () => {
  it.each([
    [
      { error: 'body/photo is animated (1000 frames); only still pictures are kept' },
      'Merchandise Photo was refused, it is animated (1000 frames); only still pictures are kept',
    ],
    [
      { error: 'body/proof is not a whole JPEG image' },
      'Proof was refused, it is not a whole JPEG image',
    ],
    [
      {
        error:
          "body/announcementImages/0 would take your shop's pictures past its storage quota of 256 MiB",
      },
      "Announcement picture 1 was refused, it would take your shop's pictures past its storage quota of 256 MiB",
    ],
    [{ error: 'body/name must NOT have more than 200 characters' }, undefined],
    [{ error: 'body/photo' }, undefined],
    [{}, undefined],
    [undefined, undefined],
    ['body/photo is empty', undefined],
  ])('%j gives %j', (response, expected) => {
    expect(pictureRefusal(response, names)).toBe(expected);
  });

  it('names nothing for a field the form does not have', () => {
    // The text matches the pattern here; it is the missing `photo` name that makes the result
    // undefined.
    expect(pictureRefusal({ error: 'body/photo is empty' }, { proof: 'Proof' })).toBeUndefined();
  });
});
