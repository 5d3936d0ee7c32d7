import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, type ButtonProps } from 'react-native-paper';

import { log } from '../platform/log';
import { useAppTheme } from '../theme/theme';

export type ThemedButtonProps = Omit<
  ButtonProps,
  'children' | 'onPress' | 'mode' | 'disabled' | 'loading' | 'style'
> & {
  title?: string;
  children?: React.ReactNode;
  /** The action; the button is busy until it has finished. */
  onPress?: () => unknown | Promise<unknown>;
  btnType?: 'primary' | 'secondary';
  /** Takes precedence over `btnType`. */
  color?: string;
  mode?: 'contained' | 'text';
  /** Whether the busy state is shown (and blocks a second press); true when absent. */
  showLoading?: boolean;
  /** Lets the owner drive the busy state. */
  isLoading?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Has no effect: the enabled state follows the busy state alone. */
  disabled?: boolean;
};

/** Paper's button that shows its own busy state while its action runs. */
export function ThemedButton({
  title,
  children,
  onPress,
  btnType,
  color,
  mode = 'contained',
  showLoading = true,
  isLoading: isLoadingInput,
  style,
  disabled: _ignored,
  ...rest
}: ThemedButtonProps) {
  const theme = useAppTheme();
  const [isLoading, setIsLoading] = useState(isLoadingInput ?? false);
  const mounted = useRef(true);

  // When the owner's flag changes, it sets the state; between changes the button's own presses do.
  const [seenInput, setSeenInput] = useState(isLoadingInput);
  if (seenInput !== isLoadingInput) {
    setSeenInput(isLoadingInput);
    setIsLoading(isLoadingInput ?? false);
  }
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handlePress = async () => {
    if (!onPress) return;
    setIsLoading(true);
    try {
      await onPress();
    } catch (error) {
      // Actions report their own failures; one that escapes still ends the busy state.
      log.error(error);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  const busy = showLoading && isLoading;
  const resolved =
    color ?? (btnType === 'secondary' ? theme.colors.background : theme.colors.primary);
  // A secondary button is drawn in the background colour, so its caption takes the text colour
  // and an outline shows where it is on that background.
  const secondary = color === undefined && btnType === 'secondary';
  const outline =
    secondary && mode === 'contained'
      ? { borderWidth: 1, borderColor: theme.colors.outline }
      : undefined;
  const colours =
    mode === 'contained'
      ? { buttonColor: resolved, ...(secondary ? { textColor: theme.colors.text } : null) }
      : { textColor: secondary ? theme.colors.text : resolved };

  return (
    <Button
      {...colours}
      {...rest}
      mode={mode}
      style={[outline, style]}
      loading={busy}
      disabled={busy}
      onPress={() => void handlePress()}
    >
      {title ?? children}
    </Button>
  );
}
