/** What the app needs of the phone's notification services; one implementation per platform. */
export interface Subscription {
  remove(): void;
}

export interface PushService {
  /** False on an emulator or simulator, and on the web. */
  isDevice(): boolean;
  getPermissionStatus(): Promise<string>;
  /** Asks the user (the platform's dialog) and gives the new status. */
  requestPermission(): Promise<string>;
  /** This installation's push token, an opaque text. */
  getPushToken(): Promise<string>;
  /** Android's "default" channel; nothing elsewhere. Not waited for. */
  setUpDefaultChannel(): void;
  /** Notifications arriving while the app is open show an alert, play a sound and set the badge. */
  presentInForeground(): void;
  addReceivedListener(listener: (notification: unknown) => void): Subscription;
  /** Taps on notifications while the app runs. */
  addResponseListener(listener: (response: unknown) => void): Subscription;
  /** The tap on a notification that started the app, if one did; given once. */
  takeLaunchResponse(): unknown;
}
