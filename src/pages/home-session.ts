import { useEffect } from 'react';
import { Api } from '../core/api';
import { makeExpiry } from '../core/expiry';
import { goTo } from '../core/nav';
import { Session } from '../core/session';
import { routes } from './routes';

export type HomeSession = {
  /** The callback for an ended sign-in that the home hands to every page it opens. */
  sessionExpired: () => void;
  /** Logs out on the server, forgets the token (and a guardian's child) and returns to the role pick. */
  logout: () => Promise<void>;
  /** Marks the home as on screen while it is mounted; a home that has left moves nobody. */
  useOnScreen: () => void;
};

/**
 * The sign-in duties one home shell keeps for its side: which login an ended sign-in opens, the
 * message bar it says so in, and whether a logout forgets the selected child.
 */
export function homeSession(side: {
  loginRole: () => string;
  notify: (message: string, opts: { ms: number }) => void;
  forgetChild: boolean;
}): HomeSession {
  let onScreen = false;
  const sessionExpired = makeExpiry((role) => {
    if (!onScreen) return;
    goTo(routes.login({ role }));
    side.notify('Please log in again.', { ms: 4000 });
  }, side.loginRole);
  const logout = async () => {
    await Api.logout();
    await Session.instance.setToken(null);
    if (side.forgetChild) await Session.instance.setChild(null);
    if (onScreen) goTo(routes.rolePick({}));
  };
  const useOnScreen = () =>
    useEffect(() => {
      onScreen = true;
      return () => {
        onScreen = false;
      };
    }, []);
  return { sessionExpired, logout, useOnScreen };
}
