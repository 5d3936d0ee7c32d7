/*
 * Drives the picture picker as a person would, from the button through the choice dialog to the
 * preview, with the alert and the device picker mocked. Each test watches three outcomes: the
 * Base64 text handed to the form, the preview's source, and the signals that tell the form to
 * wait. Defaults set before each test grant the permissions and return a small picture, so a test
 * states only what differs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '../platform/alert';
import { imagePicker } from '../platform/imagePicker';
import { encodePicture } from '../platform/pictureEncoder';
import { ImagePicker } from './ImagePicker';
import { renderWithTheme } from './testing/renderWithTheme';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({
  imagePicker: {
    getLibraryPermission: jest.fn(),
    requestLibraryPermission: jest.fn(),
    getCameraPermission: jest.fn(),
    requestCameraPermission: jest.fn(),
    pickFromLibrary: jest.fn(),
    takePicture: jest.fn(),
  },
}));

const picker = jest.mocked(imagePicker);
/**
 * At 640 × 480 this is small enough that its own Base64 text reaches the form unchanged; tests
 * that need fitting override the width and height.
 */
const picked = {
  cancelled: false as const,
  uri: 'file:///picked.jpg',
  base64: 'UElDSw==',
  width: 640,
  height: 480,
};
/**
 * Queries rather than gets, so that it returns null when there is no preview and the absence can
 * be asserted.
 */
const preview = () => screen.queryByLabelText('Upload Proof preview');

/**
 * The optional base64 plays the picture the form already holds, which is what the preview falls
 * back to.
 */
function showPicker(base64?: string) {
  const onImageSet = jest.fn();
  const onPreparingChange = jest.fn();
  const view = renderWithTheme(
    <ImagePicker
      actionName="Upload Proof"
      onImageSet={onImageSet}
      onPreparingChange={onPreparingChange}
      base64={base64}
    />,
  );
  const choose = async (choice: 'Pick an image' | 'Click an image') => {
    fireEvent.press(screen.getByRole('button', { name: 'Upload Proof' }));
    // The async act lets the promises behind the press (permission, picker, fitting) run on before
    // the test continues, so callers can assert directly after awaiting choose.
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: choice })));
  };
  return { onImageSet, onPreparingChange, choose, view };
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the lines below must set the granted
  // answers again after a test that refused them. The request mocks get no default, because they
  // are consulted only when the first check fails.
  jest.clearAllMocks();
  picker.getLibraryPermission.mockResolvedValue({ granted: true, accessPrivileges: 'all' });
  picker.getCameraPermission.mockResolvedValue({ granted: true });
  picker.pickFromLibrary.mockResolvedValue(picked);
  picker.takePicture.mockResolvedValue(picked);
});

describe('ImagePicker', () => {
  it('offers both choices with "OR" between them in a dialog titled by the action', async () => {
    showPicker();
    fireEvent.press(screen.getByRole('button', { name: 'Upload Proof' }));
    expect(await screen.findByText('OR')).toBeOnTheScreen();
    // The caption stands on the button and again as the dialog's title, hence more than one match.
    expect(screen.getAllByText('Upload Proof').length).toBeGreaterThan(1);
    expect(screen.getByRole('button', { name: 'Click an image' })).toBeOnTheScreen();
  });

  it.each([
    ['Pick an image' as const, 'pickFromLibrary' as const],
    ['Click an image' as const, 'takePicture' as const],
  ])('%s hands the Base64 text to the form and previews the picked file', async (choice, op) => {
    const { onImageSet, choose, view } = showPicker('T0xE');
    // Before anything is picked, the preview shows the form's own picture as a data address.
    expect(preview()).toHaveProp('source', { uri: 'data:image/png;base64,T0xE' });
    await choose(choice);
    expect(picker[op]).toHaveBeenCalled();
    expect(onImageSet).toHaveBeenCalledWith('UElDSw==');
    expect(preview()).toHaveProp('source', { uri: 'file:///picked.jpg' });

    // A later picture from the form does not replace what was picked here.
    view.rerender(<ImagePicker actionName="Upload Proof" onImageSet={onImageSet} base64="TkVX" />);
    expect(preview()).toHaveProp('source', { uri: 'file:///picked.jpg' });
  });

  it('scales a camera-sized picture to 2048 px and sends the re-encoded one', async () => {
    picker.takePicture.mockResolvedValue({ ...picked, width: 4000, height: 3000 });
    const { onImageSet, choose } = showPicker();
    await choose('Click an image');
    // The longer side is brought to 2048 and the other follows: 2048 / 4000 is 0.512, and 3000 ×
    // 0.512 is 1536.
    expect(jest.mocked(encodePicture)).toHaveBeenCalledWith(
      'file:///picked.jpg',
      { width: 2048, height: 1536 },
      0.9,
    );
    expect(onImageSet).toHaveBeenCalledWith('RU5DT0RFRA==');
  });

  it.each([
    ['fitted', true],
    ['failing', false],
  ])(
    'while a picked picture is being fitted its place shows the work, and the form is told (%s)',
    async (_name, fits) => {
      // Does nothing until the component calls the encoder, which swaps in the real resolver;
      // finish therefore has to be called after choose.
      let finish: (ok: boolean) => void = () => undefined;
      // Replaces a single call only, holding the fitting open so that the state in between can be
      // inspected.
      jest.mocked(encodePicture).mockImplementationOnce(
        (uri) =>
          new Promise((resolve, reject) => {
            finish = (ok) =>
              ok
                ? resolve({ uri: 'file:///fitted.jpg', base64: 'RklU', width: 2048, height: 1536 })
                : reject(new Error('no memory'));
          }),
      );
      picker.takePicture.mockResolvedValue({ ...picked, width: 4000, height: 3000 });
      const { onImageSet, onPreparingChange, choose } = showPicker('T0xE');
      await choose('Click an image');
      const working = screen.getByRole('progressbar', {
        name: 'Upload Proof: preparing the picture',
      });
      // The same size as the preview it stands in for, so the form keeps its layout.
      expect(working).toHaveStyle({ width: 100, height: 100 });
      expect(preview()).toBeNull();
      // Only the start has been signalled so far; the end must wait for the encoder, or the form
      // could save the earlier picture.
      expect(onPreparingChange.mock.calls).toEqual([[true]]);
      expect(onImageSet).not.toHaveBeenCalled();

      await act(async () => finish(fits));
      // The end is signalled exactly once in both outcomes, since a form left waiting after a
      // failure could not tell that the work was over.
      expect(onPreparingChange.mock.calls).toEqual([[true], [false]]);
      expect(screen.queryByRole('progressbar')).toBeNull();
      if (fits) {
        expect(onImageSet).toHaveBeenCalledWith('RklU');
        expect(preview()).toHaveProp('source', { uri: 'file:///fitted.jpg' });
      } else {
        // Nothing is handed on; the person is told and sees the picture there was.
        expect(onImageSet).not.toHaveBeenCalled();
        expect(showAlert).toHaveBeenCalledWith(
          'The picture could not be prepared. Please pick it again.',
        );
        // The picked address is stored only after fitting succeeds, so a failure leaves the form's
        // picture in the preview.
        expect(preview()).toHaveProp('source', { uri: 'data:image/png;base64,T0xE' });
      }
    },
  );

  it('previews a picture address from the form, at the width it draws, with the token for the proof', async () => {
    // Makes 64 hex characters, the last part of the media address used below.
    const hash = 'cd'.repeat(32);
    showPicker(`http://localhost:8080/api/media/${hash}`);
    expect(await screen.findByLabelText('Upload Proof preview')).toHaveProp('source', {
      uri: `http://localhost:8080/api/media/${hash}?w=320`,
      headers: { Authorization: 'Bearer null' },
    });
  });

  it('shows no preview without a picture', () => {
    showPicker();
    expect(preview()).toBeNull();
  });

  it.each([
    [
      'Pick an image' as const,
      () => {
        // Both the check and the request that follows it have to refuse, because the component
        // asks once more before it alerts.
        picker.getLibraryPermission.mockResolvedValue({ granted: false, accessPrivileges: 'none' });
        picker.requestLibraryPermission.mockResolvedValue({
          granted: false,
          accessPrivileges: 'none',
        });
      },
      'Sorry, we need camera roll permissions to make this work!',
    ],
    [
      'Click an image' as const,
      () => {
        picker.getCameraPermission.mockResolvedValue({ granted: false });
        picker.requestCameraPermission.mockResolvedValue({ granted: false });
      },
      'Sorry, we need camera permissions to make this work!',
    ],
  ])(
    'a refused permission for %s alerts and leaves the picture',
    async (choice, refuse, message) => {
      // Has to run before choose, to replace the granted answers from beforeEach.
      refuse();
      const { onImageSet, choose } = showPicker('T0xE');
      await choose(choice);
      expect(showAlert).toHaveBeenCalledWith(message);
      // Neither source may open after a refusal, whichever choice was made.
      expect(picker.pickFromLibrary).not.toHaveBeenCalled();
      expect(picker.takePicture).not.toHaveBeenCalled();
      expect(onImageSet).not.toHaveBeenCalled();
      expect(preview()).toHaveProp('source', { uri: 'data:image/png;base64,T0xE' });
    },
  );

  it('opens the library with limited access without asking again', async () => {
    // The two fields disagree on purpose: the access level outranks the granted flag, and any
    // level but "none" is enough.
    picker.getLibraryPermission.mockResolvedValue({ granted: false, accessPrivileges: 'limited' });
    const { onImageSet, choose } = showPicker();
    await choose('Pick an image');
    expect(picker.requestLibraryPermission).not.toHaveBeenCalled();
    expect(onImageSet).toHaveBeenCalledWith('UElDSw==');
  });

  it('asks for a missing permission and goes on when it is granted', async () => {
    // The first check fails and the request succeeds, so the picture arrives only if the component
    // goes by the second answer.
    picker.getCameraPermission.mockResolvedValue({ granted: false });
    picker.requestCameraPermission.mockResolvedValue({ granted: true });
    const { onImageSet, choose } = showPicker();
    await choose('Click an image');
    expect(onImageSet).toHaveBeenCalledWith('UElDSw==');
  });

  it.each(['Pick an image' as const, 'Click an image' as const])(
    'cancelling %s leaves the preview and the form picture as they were',
    async (choice) => {
      // Both sources are set to cancel so that one test body serves either choice.
      picker.pickFromLibrary.mockResolvedValue({ cancelled: true });
      picker.takePicture.mockResolvedValue({ cancelled: true });
      const { onImageSet, onPreparingChange, choose } = showPicker('T0xE');
      await choose(choice);
      expect(onImageSet).not.toHaveBeenCalled();
      expect(preview()).toHaveProp('source', { uri: 'data:image/png;base64,T0xE' });
      // The form waited while the picker was open, and no longer.
      expect(onPreparingChange.mock.calls).toEqual([[true], [false]]);
    },
  );
});
