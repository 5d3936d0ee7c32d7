import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The kit keeps a closing dialog, sheet or viewer on screen while it animates out. From the moment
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
  children: ReactNode;
}

/** The part of a kit dialog that screen readers and fingers meet. */
export function DialogFrame({ open, role = 'dialog', label, children }: DialogFrameProps) {
  return (
    <View role={role} aria-modal={open} aria-label={label} {...closedToPeople(open)}>
      {children}
    </View>
  );
}
