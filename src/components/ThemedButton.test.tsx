/*
 * Checks how the button's busy state follows its action, the owner's isLoading flag and
 * showLoading. Promises that are held open, rejected or left unsettled stand for running and
 * failed actions, and the enabled state shows the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderWithTheme } from './testing/renderWithTheme';
import { ThemedButton } from './ThemedButton';

/**
 * Looks the button up afresh on each call, so assertions see the latest render.
 */
const button = () => screen.getByRole('button', { name: 'Save' });

describe('ThemedButton', () => {
  it('is busy and disabled while its action runs, then pressable again', async () => {
    const action = deferred<void>();
    const onPress = jest.fn(() => action.promise);
    renderWithTheme(<ThemedButton title="Save" onPress={onPress} />);

    fireEvent.press(button());
    expect(button()).toBeDisabled();
    // This press falls in the busy period and must not reach onPress, so the count stays at one.
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);

    await act(async () => action.resolve());
    expect(button()).toBeEnabled();
  });

  it('ends the busy state when the action fails', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithTheme(<ThemedButton title="Save" onPress={() => Promise.reject(new Error('x'))} />);
    // The async act lets the rejection pass through the handler's catch and finally before the
    // check.
    await act(async () => fireEvent.press(button()));
    expect(button()).toBeEnabled();
    errors.mockRestore();
  });

  it('stays pressable while its action runs when showLoading is false', () => {
    // This promise does not settle, so an enabled button cannot be explained by a finished action.
    const onPress = jest.fn(() => new Promise<void>(() => undefined));
    renderWithTheme(<ThemedButton title="Save" showLoading={false} onPress={onPress} />);
    fireEvent.press(button());
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("follows the owner's isLoading without a press, and ignores disabled", () => {
    const onPress = jest.fn();
    const view = renderWithTheme(
      <ThemedButton title="Save" isLoading disabled onPress={onPress} />,
    );
    expect(button()).toBeDisabled();

    // Changing the flag from true to false ends the busy state, and disabled still has no effect.
    view.rerender(<ThemedButton title="Save" isLoading={false} disabled onPress={onPress} />);
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows its children when it has no title', () => {
    renderWithTheme(<ThemedButton>Follow</ThemedButton>);
    expect(screen.getByRole('button', { name: 'Follow' })).toBeOnTheScreen();
  });
});
