/*
 * Renders the icon button inside Paper's provider and checks what people and screen readers get
 * from it: one named button, a hidden glyph, a ripple in the icon's colour, and no response while
 * disabled. The tests share one render helper that returns the press mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons } from '../platform/icons';
import { getTheme } from '../theme/theme';
import { IconAction } from './IconAction';

/**
 * The given props are spread after the defaults and so replace them. Passing onPress here would
 * leave the returned mock unconnected.
 */
function renderAction(props: Partial<Parameters<typeof IconAction>[0]> = {}) {
  const onPress = jest.fn();
  render(
    <PaperProvider theme={getTheme('light')}>
      <IconAction
        accessibilityLabel="Search"
        icon="magnify"
        color="#000000"
        onPress={onPress}
        {...props}
      />
    </PaperProvider>,
  );
  return onPress;
}

describe('the round icon button', () => {
  it('is one button named by its label, pressed once per press', () => {
    const onPress = renderAction();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps its glyph from screen readers and gives it the colour asked for', () => {
    renderAction({ color: '#ffffff' });
    // Looked up by component type because the glyph is hidden from accessibility and has no role
    // or label to query.
    const glyph = screen.UNSAFE_getByType(MaterialCommunityIcons);
    expect(glyph.props).toMatchObject({
      name: 'magnify',
      size: 24,
      color: '#ffffff',
      accessibilityElementsHidden: true,
    });
  });

  it('ripples in its icon colour at 12 %, as Paper does', () => {
    renderAction({ color: '#1868a5' });
    // The hex pairs 18, 68 and a5 are 24, 104 and 165 in decimal.
    expect(screen.UNSAFE_getByType(TouchableRipple).props.rippleColor).toBe(
      'rgba(24, 104, 165, 0.12)',
    );
  });

  it('draws an icon of its own at the glyph size', () => {
    // The text contains the size it was handed, so finding "icon 24" proves the argument as well
    // as the drawing.
    const drawn = jest.fn((size: number) => <Text>{`icon ${size}`}</Text>);
    renderAction({ icon: drawn });
    expect(screen.getByText('icon 24')).toBeTruthy();
  });

  it('when disabled is announced so and takes no press', () => {
    const onPress = renderAction({ disabled: true });
    const button = screen.getByRole('button', { name: 'Search' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
