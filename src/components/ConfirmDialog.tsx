import type React from 'react';
import { ScrollView } from 'react-native';
import { Button, Dialog, type DialogProps, Portal } from 'react-native-paper';

import { useDialogWidth } from '../navigation/layout';
import { DialogFrame } from './DialogFrame';
import { FlexLayout } from './FlexLayout';

export type ConfirmDialogProps = Omit<DialogProps, 'children' | 'visible' | 'onDismiss'> & {
  visible: boolean;
  title?: string;
  children?: React.ReactNode;
  showActions?: boolean;
  cancelText?: string;
  okText?: string;
  onCancel?: () => void;
  onOk?: () => void;
  /** Tapping outside or the back action; also stands in for a missing `onCancel` or `onOk`. */
  onDismiss?: () => void;
  /** Stacks the actions in a right-aligned column, for long captions. */
  renderActionsInFlex?: boolean;
};

/** Paper's modal dialog with optional Cancel and Ok actions. Its owner hides it through `visible`. */
export function ConfirmDialog({
  visible,
  title,
  children,
  showActions = false,
  cancelText = 'Cancel',
  okText = 'Ok',
  onCancel,
  onOk,
  onDismiss,
  renderActionsInFlex = false,
  dismissable = true,
  style,
  ...rest
}: ConfirmDialogProps) {
  const width = useDialogWidth();
  const actions = (
    <>
      <Button accessibilityRole="button" onPress={onCancel ?? onDismiss}>
        {cancelText}
      </Button>
      <Button accessibilityRole="button" onPress={onOk ?? onDismiss}>
        {okText}
      </Button>
    </>
  );
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        style={[width, style]}
        {...rest}
      >
        {/* Paper's dialog has no role of its own: screen readers are told of a dialog. */}
        <DialogFrame open={visible} label={title} onEscape={dismissable ? onDismiss : undefined}>
          {title ? <Dialog.Title>{title}</Dialog.Title> : null}
          <Dialog.ScrollArea>
            <ScrollView contentContainerStyle={{ paddingVertical: 8 }}>{children}</ScrollView>
          </Dialog.ScrollArea>
          {showActions ? (
            <Dialog.Actions>
              {renderActionsInFlex ? (
                <FlexLayout flexDirection="column" justifyContent="center" alignItems="flex-end">
                  {actions}
                </FlexLayout>
              ) : (
                actions
              )}
            </Dialog.Actions>
          ) : null}
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
