/** Data of one push message; only its text values are read. */
export type PushData = Readonly<Record<string, unknown>>;

export type Unsubscribe = () => void;

/** The device's push messaging service. */
export interface PushService {
  /** Starts the service; fails when push cannot work on this device. */
  initialize(): Promise<void>;
  /** The data of the message whose notification launched the app, if any. */
  launchingMessage(): Promise<PushData | null>;
  requestPermission(): Promise<void>;
  onForegroundMessage(listener: (data: PushData) => void): Unsubscribe;
  onNotificationTapped(listener: (data: PushData) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  currentToken(): Promise<string | null>;
}

/** Push while no push service is configured: it starts, never delivers anything and has no token. */
export const noPushService: PushService = {
  initialize: async () => undefined,
  launchingMessage: async () => null,
  requestPermission: async () => undefined,
  onForegroundMessage: () => () => undefined,
  onNotificationTapped: () => () => undefined,
  onTokenRefresh: () => () => undefined,
  currentToken: async () => null,
};
