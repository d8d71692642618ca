import type { ReactElement } from 'react';

/**
 * The teacher's pages offered on the home screen, in order. Each entry opens its page with the home's
 * callback for an ended sign-in.
 */
export type TeacherMenuEntry = { label: string; open: (onExpired: () => void) => ReactElement };

export const teacherMenu: TeacherMenuEntry[] = [];
