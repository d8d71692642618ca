import { useEffect, type ReactElement } from 'react';
import { push as openPage } from '../core/nav';
import { Push } from '../core/push';
import { text, type JsonMap } from '../core/read';
import type { OnExpired } from './loader';
import { routes } from './routes';

export type PushSide = 'teacher' | 'campus';

/** Opens the page a notification names, handed the shell's callback for an ended sign-in. */
export type PushOpener = (onExpired: OnExpired) => ReactElement;

/**
 * The page each notification "type" opens, per home shell. A type with no entry opens nothing.
 * Teacher types: "office_letter", "duty_request", "leave_answer", "leave_decided";
 * student and guardian types: "notice", "news", "fee_due", "online_exam", "online_exam_result".
 * Each is added here together with its page.
 */
export const pushRoutes: Record<PushSide, Record<string, PushOpener>> = {
  teacher: {
    office_letter: (onExpired) => routes.officeLetters({ onExpired }),
    duty_request: (onExpired) => routes.dutyRequests({ onExpired }),
    leave_answer: (onExpired) => routes.leave({ onExpired }),
    leave_decided: (onExpired) => routes.leave({ onExpired }),
  },
  campus: {
    notice: (onExpired) => routes.campusNotices({ onExpired, asTab: false }),
    news: (onExpired) => routes.newsEvents({ onExpired }),
    fee_due: (onExpired) => routes.fees({ onExpired, initialTab: 0 }),
    online_exam: (onExpired) => routes.onlineExams({ onExpired }),
    online_exam_result: (onExpired) => routes.onlineExams({ onExpired }),
  },
};

/** Opens the page for one payload; answers whether its type named one. */
export function openPushPayload(side: PushSide, payload: JsonMap, onExpired: OnExpired): boolean {
  const type = text(payload.type);
  const open = Object.prototype.hasOwnProperty.call(pushRoutes[side], type)
    ? pushRoutes[side][type]
    : undefined;
  if (!open) return false;
  void openPage(open(onExpired));
  return true;
}

function afterFirstFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 0);
  return () => clearTimeout(id);
}

/**
 * A home shell's push duties while it is on screen: register the device (not waited for), open the
 * page of every tapped notification, and take the notification that launched the app once.
 */
export function usePushRouting(side: PushSide, onExpired: OnExpired): void {
  useEffect(() => {
    let live = true;
    const handle = (p: JsonMap) => {
      if (live) openPushPayload(side, p, onExpired);
    };
    void Push.register();
    const off = Push.taps.listen(handle);
    let launch = Push.launchPayload;
    Push.launchPayload = null;
    const cancel = launch
      ? afterFirstFrame(() => {
          const p = launch;
          launch = null;
          if (p) handle(p);
        })
      : () => {};
    return () => {
      live = false;
      off();
      cancel();
      // Closed before its first frame (React's development double start does this): the launching
      // tap goes back for the shell that shows next.
      if (launch && Push.launchPayload === null) Push.launchPayload = launch;
    };
  }, [side, onExpired]);
}
