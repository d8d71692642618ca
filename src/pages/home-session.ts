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
  /** Logs out on the server, forgets the school and returns to the school pick. */
  changeSchool: () => Promise<void>;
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
  // Set once a log out or a change of school has begun: the token it clears makes the pages' requests
  // still on their way answer 401, and those must not turn the way out into a login.
  let leaving = false;
  const expire = makeExpiry((role) => {
    if (!onScreen || leaving) return;
    goTo(routes.login({ role }));
    side.notify('Please log in again.', { ms: 4000 });
  }, side.loginRole);
  const sessionExpired = () => {
    if (!leaving) expire();
  };
  const logout = async () => {
    leaving = true;
    await Api.logout();
    await Session.instance.setToken(null);
    if (side.forgetChild) await Session.instance.setChild(null);
    if (onScreen) goTo(routes.rolePick({}));
  };
  const changeSchool = async () => {
    leaving = true;
    await Api.logout();
    await Session.instance.forgetSchool();
    if (onScreen) goTo(routes.schoolPick({}));
  };
  const useOnScreen = () =>
    useEffect(() => {
      onScreen = true;
      leaving = false;
      return () => {
        onScreen = false;
      };
    }, []);
  return { sessionExpired, logout, changeSchool, useOnScreen };
}
