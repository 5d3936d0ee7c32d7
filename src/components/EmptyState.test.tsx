/*
 * Checks which optional parts of the placeholder appear for the given props, and that a press on
 * its button reaches `onPress`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { EmptyState } from './EmptyState';
import { renderWithTheme } from './testing/renderWithTheme';

describe('EmptyState', () => {
  it('shows no button without enableButton, even with a caption', () => {
    renderWithTheme(<EmptyState title="Nothing yet" buttonText="Register" onPress={jest.fn()} />);
    // Finding the title first proves that the component rendered, so the empty lookups below mean
    // the button was left out.
    expect(screen.getByText('Nothing yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Register')).toBeNull();
  });

  it('shows the button with enableButton and calls onPress', () => {
    const onPress = jest.fn();
    renderWithTheme(<EmptyState title="t" enableButton buttonText="Register" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['Follow shops to see their offers', 1],
  ])('shows the description %p %p times', (description, count) => {
    renderWithTheme(<EmptyState title="t" description={description} />);
    // The query looks for the same text in every row and returns an empty list when it is absent,
    // so one length check covers both outcomes.
    expect(screen.queryAllByText('Follow shops to see their offers')).toHaveLength(count);
  });
});
