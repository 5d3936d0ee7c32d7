export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Whether tapping outside or the back action closes it. */
  cancelable: boolean;
}
