import type { OnExpired } from '../../loader';
import { routes } from '../../routes';

/**
 * The student's and guardian's pages offered on the home screen until its dashboard stands, in order.
 * Each entry opens its page with the home's callback for an ended sign-in.
 */
export type ZunoMenuEntry = { label: string; open: (onExpired: OnExpired) => Promise<unknown> };

export const zunoMenu: ZunoMenuEntry[] = [
  { label: 'Fees', open: (onExpired) => routes.fees.open({ onExpired, initialTab: 0 }) },
  { label: 'Payment History', open: (onExpired) => routes.fees.open({ onExpired, initialTab: 1 }) },
  { label: 'Result', open: (onExpired) => routes.results.open({ onExpired }) },
  { label: 'Admit Card', open: (onExpired) => routes.admitCards.open({ onExpired }) },
  { label: 'ID Card', open: (onExpired) => routes.idCard.open({ onExpired }) },
  { label: 'Attendance', open: (onExpired) => routes.zunoAttendance.open({ onExpired }) },
  { label: 'Exams', open: (onExpired) => routes.examRoutine.open({ onExpired }) },
  { label: 'Online Exam', open: (onExpired) => routes.onlineExams.open({ onExpired }) },
];
