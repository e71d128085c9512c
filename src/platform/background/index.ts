/** The notification that keeps location running in the background (Android). */
export interface BackgroundNotification {
  id: number;
  title: string;
  text: string;
  channelName: string;
}

/** Android's background-location mode: a foreground service with its notification. No-op elsewhere. */
export interface BackgroundLocation {
  /** Switches the background-location notification on. */
  enable(notification: BackgroundNotification): void;
}
