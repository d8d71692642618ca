import { Session } from './session';

/**
 * The callback for an ended sign-in that a home shell hands to its pages. It runs once at a time and
 * does nothing for 2 s after it cleared the token, so a burst of 401 answers opens one login.
 */
export function makeExpiry(openLogin: (role: string) => void, beforeClear: () => string): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void (async () => {
      const role = beforeClear();
      try {
        await Session.instance.setToken(null);
      } finally {
        setTimeout(() => {
          busy = false;
        }, 2000);
      }
      openLogin(role);
    })();
  };
}
