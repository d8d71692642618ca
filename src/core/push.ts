import { platform } from '../platform';
import type { LocalNotice, NotificationChannel, PushMessage } from '../platform/push';
import { Api } from './api';
import { isMap, type JsonMap } from './read';

/**
 * Payloads of tapped notifications. Each event reaches the listeners present when it was added, a
 * moment later (never inside the call that adds it); an event nobody listens to is lost, which is why
 * the tap that launched the app waits in `Push.launchPayload` instead.
 */
export class TapStream {
  private listeners = new Set<(payload: JsonMap) => void>();

  listen(l: (payload: JsonMap) => void): () => void {
    // A fresh wrapper per subscription, so one listener subscribed twice hears each event twice.
    const own = (p: JsonMap) => l(p);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  add(payload: JsonMap): void {
    const now = [...this.listeners];
    queueMicrotask(() => {
      for (const l of now) if (this.listeners.has(l)) l(payload);
    });
  }
}

export const CHANNEL: NotificationChannel = {
  id: 'attendance_channel',
  name: 'School notifications',
  description: 'Notices, online exams, fees, leave, office letters …',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
  usage: 'notification',
};

const ICON = '@drawable/ic_stat_notify';
const ACCENT = 0xff16803a;

function debugLine(line: string): void {
  console.debug(line);
}

/** A stable whole-number id for a message id, so the same message replaces its notification. */
function noticeId(messageId: string | null): number {
  let h = 0;
  for (const ch of messageId ?? '') h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h & 0x7fffffff;
}

function textOrNone(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

// Messages that arrive while the app is in the background or closed: the system shows them itself.
async function onBackgroundMessage(_m: PushMessage): Promise<void> {}

/** Push messages: set-up, the device registration, foreground messages and taps on notifications. */
export class Push {
  private constructor() {}

  /** The last token sent, or being sent, to the school server; the logout names it. */
  static deviceToken: string | null = null;
  private static readonly _taps = new TapStream();
  /** The payload of the notification whose tap launched the app, until a home shell takes it. */
  static launchPayload: JsonMap | null = null;
  private static ready = false;
  private static refreshOff: (() => void) | null = null;

  static get taps(): TapStream {
    return Push._taps;
  }

  static async init(): Promise<void> {
    const svc = platform().push;
    try {
      await svc.start();
    } catch (e) {
      debugLine(`Push is off: the messaging service is not configured (${String(e)})`);
      return;
    }
    try {
      await svc.setBackgroundHandler(onBackgroundMessage);
      await svc.initLocal(ICON, (payload) => Push._taps.add(Push._decode(payload)));
      if (svc.platform === 'android') await svc.createChannel(CHANNEL);
      const launched = await svc.launchMessage();
      if (launched) Push.launchPayload = { ...launched.data };
      const local = await svc.localLaunch();
      if (local) Push.launchPayload = Push._decode(local.payload);
      svc.onOpened((m) => Push._taps.add({ ...m.data }));
      svc.onForeground((m) => void Push._showWhileOpen(m).catch(() => {}));
      await svc.presentInForeground({ alert: true, badge: true, sound: true });
      Push.ready = true;
    } catch (e) {
      debugLine(`Push setup failed: ${String(e)}`);
    }
  }

  /** Sends this device's token to the school server; a home shell starts it when it opens. */
  static async register(): Promise<void> {
    if (!Push.ready) return;
    const svc = platform().push;
    try {
      if ((await svc.requestPermission()) === 'denied') return;
      const token = await svc.token();
      if (!token) return;
      Push.deviceToken = token;
      await Api.registerDevice(token);
      if (!Push.refreshOff) {
        Push.refreshOff = svc.onTokenRefresh((fresh) => {
          Push.deviceToken = fresh;
          Api.registerDevice(fresh).catch(() => {});
        });
      }
    } catch (e) {
      debugLine(`Push token not sent: ${String(e)}`);
    }
  }

  /** After a logout: no more token refreshes go to the server and the device token is dropped. */
  static async forget(): Promise<void> {
    Push.refreshOff?.();
    Push.refreshOff = null;
    Push.deviceToken = null;
    if (!Push.ready) return;
    try {
      await platform().push.deleteToken();
    } catch {
      // The server was told at the logout; a token left on the phone does no harm.
    }
  }

  static _decode(payload: string | null | undefined): JsonMap {
    if (!payload) return {};
    try {
      const v: unknown = JSON.parse(payload);
      return isMap(v) ? { ...v } : {};
    } catch {
      return {};
    }
  }

  static async _showWhileOpen(m: PushMessage): Promise<void> {
    const title = m.notification?.title ?? textOrNone(m.data.title);
    const body = m.notification?.body ?? textOrNone(m.data.body);
    if (title === null && body === null) return;
    const notice: LocalNotice = {
      id: noticeId(m.id),
      title,
      body,
      bigText: body ?? '',
      smallIcon: ICON,
      accentArgb: ACCENT,
      channelId: CHANNEL.id,
      payload: JSON.stringify(m.data),
    };
    await platform().push.show(notice);
  }

  /** For tests: back to the state of a fresh start. */
  static _reset(): void {
    Push.ready = false;
    Push.refreshOff?.();
    Push.refreshOff = null;
    Push.deviceToken = null;
    Push.launchPayload = null;
  }
}

Api.device = { token: () => Push.deviceToken, forget: () => Push.forget() };
