import type { OnExpired } from '../../loader';

/**
 * The student's and guardian's pages offered on the home screen until its dashboard stands, in order.
 * Each entry opens its page with the home's callback for an ended sign-in.
 */
export type ZunoMenuEntry = { label: string; open: (onExpired: OnExpired) => Promise<unknown> };

export const zunoMenu: ZunoMenuEntry[] = [];
