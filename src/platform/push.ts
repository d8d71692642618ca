import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';

/** A push message as the messaging service hands it over. */
export type PushMessage = {
  id: string | null;
  /** The notification part; none for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
};

export type PushPermission = 'granted' | 'denied' | 'provisional' | 'undecided';

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  bypassDnd: boolean;
  usage: 'notification';
};

/** A notification shown on the phone by the app itself. */
export type LocalNotice = {
  id: number;
  title: string | null;
  body: string | null;
  /** The expanded text. */
  bigText: string;
  smallIcon: string;
  accentArgb: number;
  channelId: string;
  /** Handed back on a tap. */
  payload: string;
};

/** The cloud messaging service and the phone's local notifications. */
export interface PushService {
  readonly platform: 'android' | 'web';
  /** Starts the messaging service; fails where there is none. */
  start(): Promise<void>;
  /** For messages that arrive while the app is in the background or closed. */
  setBackgroundHandler(handler: (m: PushMessage) => void | Promise<void>): Promise<void>;
  /** Sets up local notifications; `onTap` gets the payload of a tapped one. */
  initLocal(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The message whose notification launched the app from a closed state. */
  launchMessage(): Promise<PushMessage | null>;
  /** Whether a tap on a local notification launched the app, and its payload. */
  localLaunch(): Promise<{ payload: string | null } | null>;
  onOpened(cb: (m: PushMessage) => void): void;
  onForeground(cb: (m: PushMessage) => void): void;
  presentInForeground(opts: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  token(): Promise<string | null>;
  onTokenRefresh(cb: (token: string) => void): () => void;
  deleteToken(): Promise<void>;
  show(n: LocalNotice): Promise<void>;
}

function toMessage(n: PushNotificationSchema): PushMessage {
  const data =
    n.data && typeof n.data === 'object' && !Array.isArray(n.data) ? { ...(n.data as object) } : {};
  const title = typeof n.title === 'string' ? n.title : null;
  const body = typeof n.body === 'string' ? n.body : null;
  return {
    id: typeof n.id === 'string' && n.id !== '' ? n.id : null,
    notification: title === null && body === null ? null : { title, body },
    data: data as Record<string, unknown>,
  };
}

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

// Capacitor keeps an "opened" event that arrived before anyone listened and hands it to the first
// listener: a tap that launched the app shows up right after the listener is added. Listening from
// `start` on and waiting a moment tells the launching tap apart from later ones.
const LAUNCH_WAIT_MS = 300;

function capacitorPush(): PushService {
  let opened: ((m: PushMessage) => void) | null = null;
  const early: PushMessage[] = [];
  let localTap: ((payload: string | null) => void) | null = null;
  const earlyLocal: Array<string | null> = [];
  const refresh = new Set<(t: string) => void>();
  let pendingToken: { resolve: (t: string | null) => void; reject: (e: Error) => void } | null = null;
  let localWindow: Promise<unknown> = Promise.resolve();
  let goLive = () => {};
  let openedWindow: Promise<unknown> = Promise.resolve();
  const settle = () => new Promise((ok) => setTimeout(ok, LAUNCH_WAIT_MS));

  return {
    platform: 'android',
    async start() {
      if (!Capacitor.isPluginAvailable('PushNotifications'))
        throw new Error('PushNotifications plugin missing');
      const openedListening = PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
        const m = toMessage(a.notification);
        if (opened) opened(m);
        else early.push(m);
      });
      await PushNotifications.addListener('registration', (t) => {
        if (pendingToken) {
          pendingToken.resolve(t.value || null);
          pendingToken = null;
        } else if (t.value) {
          for (const cb of [...refresh]) cb(t.value);
        }
      });
      await PushNotifications.addListener('registrationError', (e) => {
        pendingToken?.reject(new Error(e.error));
        pendingToken = null;
      });
      await openedListening;
      openedWindow = settle();
    },
    // The native side runs nothing of ours in the background: the system shows the notification.
    async setBackgroundHandler() {},
    async initLocal(_defaultIcon, onTap) {
      await LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const extra = a.notification.extra as { payload?: unknown } | undefined;
        const payload = typeof extra?.payload === 'string' ? extra.payload : null;
        if (localTap) localTap(payload);
        else earlyLocal.push(payload);
      });
      goLive = () => {
        if (localTap) return;
        localTap = onTap;
        for (const p of earlyLocal.splice(0)) onTap(p);
      };
      localWindow = settle();
      // Should the set-up stop before the launch is asked for, later taps still arrive.
      void localWindow.then(() => setTimeout(() => goLive(), LAUNCH_WAIT_MS));
    },
    async createChannel(c) {
      await LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: 4,
        visibility: 1,
        lights: c.lights,
        vibration: c.vibration,
      });
    },
    async launchMessage() {
      await openedWindow;
      return early.shift() ?? null;
    },
    async localLaunch() {
      await localWindow;
      const launched = earlyLocal.length === 0 ? null : { payload: earlyLocal.shift() ?? null };
      goLive();
      return launched;
    },
    onOpened(cb) {
      opened = cb;
      for (const m of early.splice(0)) cb(m);
    },
    onForeground(cb) {
      void PushNotifications.addListener('pushNotificationReceived', (n) => cb(toMessage(n)));
    },
    // Android shows nothing by itself for a message in the foreground; the app shows its own notice.
    async presentInForeground() {},
    async requestPermission() {
      const r = await PushNotifications.requestPermissions();
      if (r.receive === 'granted') return 'granted';
      if (r.receive === 'denied') return 'denied';
      return 'undecided';
    },
    token() {
      return new Promise<string | null>((resolve, reject) => {
        pendingToken = { resolve, reject };
        PushNotifications.register().catch((e: unknown) => {
          pendingToken = null;
          reject(e instanceof Error ? e : new Error(String(e)));
        });
      });
    },
    onTokenRefresh(cb) {
      refresh.add(cb);
      return () => refresh.delete(cb);
    },
    async deleteToken() {
      await PushNotifications.unregister();
    },
    async show(n) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title ?? '',
            body: n.body ?? '',
            largeBody: n.bigText,
            smallIcon: n.smallIcon.replace(/^@drawable\//, ''),
            iconColor: hex(n.accentArgb),
            channelId: n.channelId,
            autoCancel: true,
            ongoing: false,
            silent: false,
            extra: { payload: n.payload },
          },
        ],
      });
    },
  };
}

function browserPush(): PushService {
  const off = () => Promise.reject(new Error('no cloud messaging service in a browser build'));
  return {
    platform: 'web',
    start: off,
    setBackgroundHandler: off,
    initLocal: off,
    createChannel: off,
    launchMessage: off,
    localLaunch: off,
    onOpened() {},
    onForeground() {},
    presentInForeground: off,
    requestPermission: off,
    token: off,
    onTokenRefresh: () => () => {},
    deleteToken: off,
    show: off,
  };
}

export function realPush(): PushService {
  return Capacitor.isNativePlatform() ? capacitorPush() : browserPush();
}
