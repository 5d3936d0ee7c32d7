/*
 * Renders the card parts inside the Paper theme and checks what reaches the screen: colours and
 * line limits for the card and its title row, role and text for the tag. Expected colours are read
 * from the same `getTheme` the render uses, so a changed palette does not break the tests.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { getTheme } from '../theme/theme';
import { CardTitle, ElevatedCard } from './ElevatedCard';
import { TagChip } from './TagChip';

const inTheme = (scheme: 'light' | 'dark', children: React.ReactNode) => (
  <PaperProvider theme={getTheme(scheme)}>{children}</PaperProvider>
);

describe('the light card parts', () => {
  it.each(['light', 'dark'] as const)(
    'in %s draw the raised surface and the title row in the theme colours',
    (scheme) => {
      const theme = getTheme(scheme);
      render(
        inTheme(
          scheme,
          <ElevatedCard>
            <CardTitle
              title="Corner Bakery"
              subtitle="Validity: today"
              subtitleNumberOfLines={2}
              left={<Text>picture</Text>}
              right={<Text>actions</Text>}
            />
          </ElevatedCard>,
        ),
      );
      const title = screen.getByText('Corner Bakery');
      const subtitle = screen.getByText('Validity: today');
      // The test passes no line count for the title, so this checks the default of one line.
      expect(title.props.numberOfLines).toBe(1);
      expect(subtitle.props.numberOfLines).toBe(2);
      expect(StyleSheet.flatten(title.props.style).color).toBe(theme.colors.onSurface);
      // The first child is the element `ElevatedCard` itself renders, whose style holds the
      // surface; the cast is needed because a child may also be plain text.
      const card = screen.UNSAFE_getByType(ElevatedCard).children[0] as unknown as {
        props: { style: object };
      };
      expect(StyleSheet.flatten(card.props.style)).toMatchObject({
        backgroundColor: theme.colors.elevation.level1,
        borderRadius: 12,
      });
      expect(screen.getByText('picture')).toBeTruthy();
      expect(screen.getByText('actions')).toBeTruthy();
    },
  );

  it('read a tag as an entry of the list of tags, by its text, and offer no control', () => {
    render(inTheme('light', <TagChip>fresh</TagChip>));
    expect(screen.getByRole('listitem')).toHaveTextContent('fresh');
    // `queryByRole` gives null where `getByRole` would throw, so absence can be checked.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
