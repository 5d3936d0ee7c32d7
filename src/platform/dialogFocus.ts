// Dialog focus on phones: Paper's dialogs and the platform's modals are modal to screen readers
// already, and the back action closes them. Web twin: dialogFocus.web.ts.
import { type ComponentRef, useRef } from 'react';
import type { View } from 'react-native';

import type { DialogFocusRef } from './dialogFocus.shared';

export function useDialogFocus(_open: boolean, _onEscape?: () => void): DialogFocusRef {
  return useRef<ComponentRef<typeof View>>(null);
}
