/*
 * Checks when ConfirmDialog shows its content, which handler each button calls and how it behaves
 * while closing, then how FlexLayout combines its defaults with given props. Everything is
 * rendered through renderWithTheme. Tests that open the dialog await their first lookup, and later
 * ones read the tree directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConfirmDialog } from './ConfirmDialog';
import { FlexLayout } from './FlexLayout';
import { renderWithTheme } from './testing/renderWithTheme';

describe('ConfirmDialog', () => {
  it('shows the title and content without buttons when showActions is off', async () => {
    renderWithTheme(
      <ConfirmDialog visible title="Upload Proof" onDismiss={jest.fn()}>
        <Text>Choose</Text>
      </ConfirmDialog>,
    );
    expect(await screen.findByText('Upload Proof')).toBeOnTheScreen();
    expect(screen.getByText('Choose')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ok' })).toBeNull();
  });

  // Each row names the handler expected for Cancel, then for Ok. Without handlers of their own,
  // both buttons call onDismiss.
  it.each([
    ['with their own actions', { onCancel: jest.fn(), onOk: jest.fn() }, ['onCancel', 'onOk']],
    ['falling back to onDismiss', {}, ['onDismiss', 'onDismiss']],
  ])('offers Cancel and Ok %s', async (_, handlers: Record<string, jest.Mock>, called) => {
    const onDismiss = jest.fn();
    const all: Record<string, jest.Mock> = { ...handlers, onDismiss };
    renderWithTheme(
      <ConfirmDialog visible showActions okText="Yes" {...handlers} onDismiss={onDismiss}>
        <Text>Sure?</Text>
      </ConfirmDialog>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(all[called[0]]).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // In the fallback row both presses land on the same mock, so it has 2 calls by now; with
    // separate handlers onOk has 1.
    expect(all[called[1]]).toHaveBeenCalledTimes(called[0] === called[1] ? 2 : 1);
  });

  it('is neither announced nor pressable while it fades out', async () => {
    const onOk = jest.fn();
    // Only `visible` differs between the two renders, so the rerender closes the mounted dialog
    // instead of mounting another.
    const dialog = (visible: boolean) => (
      <ConfirmDialog visible={visible} title="Upload Proof" showActions onOk={onOk}>
        <Text>Choose</Text>
      </ConfirmDialog>
    );
    const { rerender } = renderWithTheme(dialog(true));
    expect(await screen.findByText('Upload Proof')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ok' })).toBeOnTheScreen();

    rerender(dialog(false));
    // Still drawn, on its way out: Paper fades it before it goes.
    const fading = screen.getByText('Ok', { includeHiddenElements: true });
    // Plain queries skip elements hidden from accessibility, so null here means unannounced, not
    // removed; the lookup above found the button by including hidden ones.
    expect(screen.queryByText('Upload Proof')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ok' })).toBeNull();
    // Presses the button that is still drawn, to show that a late tap cannot confirm a dialog
    // already closing.
    fireEvent.press(fading);
    expect(onOk).not.toHaveBeenCalled();
    // The fade takes time, so the removal is polled for, again including hidden elements; a plain
    // query would pass too early.
    await waitFor(() =>
      expect(screen.queryByText('Ok', { includeHiddenElements: true })).toBeNull(),
    );
  });

  it('shows nothing while not visible', () => {
    renderWithTheme(
      <ConfirmDialog visible={false} title="Hidden">
        <Text>Body</Text>
      </ConfirmDialog>,
    );
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});

describe('FlexLayout', () => {
  const layoutOf = (ui: React.ReactElement) => {
    renderWithTheme(ui);
    // Climbs two levels from the text to the element carrying the layout's style. Another wrapper
    // around the children would change that distance.
    return screen.getByText('child').parent?.parent;
  };

  it('lays children out in a centred, wrapping row by default', () => {
    expect(
      layoutOf(
        <FlexLayout>
          <Text>child</Text>
        </FlexLayout>,
      ),
    ).toHaveStyle({
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      flexWrap: 'wrap',
      alignContent: 'space-between',
    });
  });

  it('takes given layout inputs, and a style replaces the computed layout', () => {
    // Given inputs merge with the defaults: the direction is overridden, the margin added, and
    // wrapping stays although it was not passed.
    expect(
      layoutOf(
        <FlexLayout flexDirection="column" marginTop={8}>
          <Text>child</Text>
        </FlexLayout>,
      ),
    ).toHaveStyle({ flexDirection: 'column', marginTop: 8, flexWrap: 'wrap' });
  });

  it('lets a given style replace the computed layout', () => {
    const layout = layoutOf(
      <FlexLayout style={{ padding: 3 }}>
        <Text>child</Text>
      </FlexLayout>,
    );
    expect(layout).toHaveStyle({ padding: 3 });
    // A `style` is not merged: the default row direction must be gone, which checking the padding
    // alone would not show.
    expect(layout).not.toHaveStyle({ flexDirection: 'row' });
  });
});
