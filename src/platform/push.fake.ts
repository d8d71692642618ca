import type { LocalNotice, NotificationChannel, PushMessage, PushPermission, PushService } from './push';

type Step =
  | 'start'
  | 'background'
  | 'local'
  | 'channel'
  | 'launch'
  | 'localLaunch'
  | 'opened'
  | 'foreground'
  | 'present'
  | 'permission'
  | 'token'
  | 'delete';

/**
 * A messaging service a test steers: what the user answers, which token the device has, what launched
 * the app, and messages, taps and token refreshes fired at will. `failAt` makes one step throw.
 */
export class FakePush implements PushService {
  readonly platform: 'android' | 'web';
  permission: PushPermission = 'granted';
  deviceToken: string | null = 'fake-token-1';
  launch: PushMessage | null = null;
  /** The payload of a local notification whose tap launched the app; undefined when none did. */
  localLaunchPayload: string | null | undefined = undefined;
  failAt = new Set<Step>();

  readonly shown: LocalNotice[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly calls: string[] = [];
  localIcon: string | null = null;
  deleted = 0;
  presented: { alert: boolean; badge: boolean; sound: boolean } | null = null;

  private localTap: ((payload: string | null) => void) | null = null;
  private opened: ((m: PushMessage) => void) | null = null;
  private foreground: ((m: PushMessage) => void) | null = null;
  private refresh = new Set<(t: string) => void>();

  constructor(platform: 'android' | 'web' = 'android') {
    this.platform = platform;
  }

  private step(s: Step): void {
    this.calls.push(s);
    if (this.failAt.has(s)) throw new Error(`${s} failed`);
  }

  async start() {
    this.step('start');
  }
  async setBackgroundHandler() {
    this.step('background');
  }
  async initLocal(defaultIcon: string, onTap: (payload: string | null) => void) {
    this.step('local');
    this.localIcon = defaultIcon;
    this.localTap = onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.step('channel');
    this.channels.push(channel);
  }
  async launchMessage() {
    this.step('launch');
    return this.launch;
  }
  async localLaunch() {
    this.step('localLaunch');
    return this.localLaunchPayload === undefined ? null : { payload: this.localLaunchPayload };
  }
  onOpened(cb: (m: PushMessage) => void) {
    this.step('opened');
    this.opened = cb;
  }
  onForeground(cb: (m: PushMessage) => void) {
    this.step('foreground');
    this.foreground = cb;
  }
  async presentInForeground(opts: { alert: boolean; badge: boolean; sound: boolean }) {
    this.step('present');
    this.presented = opts;
  }
  async requestPermission() {
    this.step('permission');
    return this.permission;
  }
  async token() {
    this.step('token');
    return this.deviceToken;
  }
  onTokenRefresh(cb: (token: string) => void) {
    this.refresh.add(cb);
    return () => this.refresh.delete(cb);
  }
  async deleteToken() {
    this.step('delete');
    this.deleted++;
  }
  async show(n: LocalNotice) {
    this.shown.push(n);
  }

  /** How many listen to token refreshes now. */
  get refreshListeners(): number {
    return this.refresh.size;
  }

  /** The service hands out a new token. */
  fireRefresh(token: string): void {
    this.deviceToken = token;
    for (const cb of [...this.refresh]) cb(token);
  }
  /** A message arrives while the app is open. */
  fireForeground(m: PushMessage): void {
    this.foreground?.(m);
  }
  /** The user taps a push notification while the app runs in the background. */
  fireOpened(m: PushMessage): void {
    this.opened?.(m);
  }
  /** The user taps one of the app's own notifications; by default the last one shown. */
  tapLocal(payload: string | null = this.shown[this.shown.length - 1]?.payload ?? null): void {
    this.localTap?.(payload);
  }
}
