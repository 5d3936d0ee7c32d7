// What both dialog focus twins give (dialogFocus.ts for phones, dialogFocus.web.ts for browsers).
import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** Given to the view that is the dialog, the part people meet. */
export type DialogFocusRef = RefObject<ComponentRef<typeof View> | null>;

/**
 * Keeps the focus in the dialog while `open`; `onEscape` closes it from the keyboard (absent: a
 * question that only its own buttons answer).
 */
export type UseDialogFocus = (open: boolean, onEscape?: () => void) => DialogFocusRef;
