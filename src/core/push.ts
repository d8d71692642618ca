import { Emitter } from './notifier';
import type { JsonMap } from './read';

/** Push messages: the device token, taps on notifications and the payload that launched the app. */
export class Push {
  static deviceToken: string | null = null;
  static readonly taps = new Emitter<JsonMap>();
  static launchPayload: JsonMap | null = null;

  static async init(): Promise<void> {}

  static async register(): Promise<void> {}

  /** Drops the device token after a logout. */
  static async forget(): Promise<void> {
    Push.deviceToken = null;
  }
}
