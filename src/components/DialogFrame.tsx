import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useDialogFocus } from '../platform/dialogFocus';

/**
 * Paper keeps a closing dialog, sheet or viewer on screen while it animates out. From the moment
 * it is closed it is neither announced nor pressable (nor reachable by the keyboard on the web,
 * through inert; native views ignore that attribute), so nothing in it is found or pressed twice.
 */
export function closedToPeople(open: boolean) {
  return {
    'aria-hidden': !open,
    pointerEvents: open ? ('auto' as const) : ('none' as const),
    inert: !open,
  };
}

export interface DialogFrameProps {
  /** False from the moment the dialog is asked to close, while it still fades out. */
  open: boolean;
  role?: 'dialog' | 'alertdialog';
  /** What a screen reader announces for the dialog. */
  label?: string;
  /** Closes it from the keyboard's Escape; absent where only the dialog's own buttons may. */
  onEscape?: () => void;
  children: ReactNode;
}

/**
 * The part of a Paper dialog that screen readers, fingers and the keyboard meet: while open it
 * holds the focus, and gives it back to what opened it once closed.
 */
export function DialogFrame({
  open,
  role = 'dialog',
  label,
  onEscape,
  children,
}: DialogFrameProps) {
  const focusRef = useDialogFocus(open, onEscape);
  return (
    <View ref={focusRef} role={role} aria-modal={open} aria-label={label} {...closedToPeople(open)}>
      {children}
    </View>
  );
}
