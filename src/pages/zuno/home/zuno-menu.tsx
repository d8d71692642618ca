/*
 * Keeps an ordered table of labelled page openers and filters it by role. A caller asks for the
 * entries of a role, shows their labels and calls an entry's open with its callback for an ended
 * sign-in, which is handed on to the page. Routes are looked up only when an entry is opened, not
 * when the table is built.
 */
import type { OnExpired } from '../../loader';
import { routes } from '../../routes';

/**
 * The student's and guardian's pages offered on the home screen until its dashboard stands, in order.
 * Each entry opens its page with the home's callback for an ended sign-in; an entry with `roles` shows
 * only for them.
 */
export type ZunoMenuEntry = {
  label: string;
  /**
   * Left out means every role; an empty list would hide the entry from all.
   */
  roles?: ReadonlyArray<'student' | 'guardian'>;
  open: (onExpired: OnExpired) => Promise<unknown>;
};

/**
 * "Fees" and "Payment History" share one page and differ in its starting tab. Pages that can also
 * be home tabs get asTab false here.
 */
export const zunoMenu: ZunoMenuEntry[] = [
  { label: 'Fees', open: (onExpired) => routes.fees.open({ onExpired, initialTab: 0 }) },
  { label: 'Payment History', open: (onExpired) => routes.fees.open({ onExpired, initialTab: 1 }) },
  { label: 'Result', open: (onExpired) => routes.results.open({ onExpired }) },
  { label: 'Admit Card', open: (onExpired) => routes.admitCards.open({ onExpired }) },
  { label: 'ID Card', open: (onExpired) => routes.idCard.open({ onExpired }) },
  { label: 'Attendance', open: (onExpired) => routes.zunoAttendance.open({ onExpired }) },
  { label: 'Exams', open: (onExpired) => routes.examRoutine.open({ onExpired }) },
  { label: 'Online Exam', open: (onExpired) => routes.onlineExams.open({ onExpired }) },
  { label: 'Teachers', roles: ['guardian'], open: (onExpired) => routes.teachers.open({ onExpired }) },
  { label: 'Leave', roles: ['guardian'], open: (onExpired) => routes.studentLeave.open({ onExpired }) },
  { label: 'Assignments', open: (onExpired) => routes.study.open({ onExpired, asTab: false }) },
  {
    label: 'Online Class',
    roles: ['student'],
    open: (onExpired) => routes.zunoOnlineClasses.open({ onExpired }),
  },
  { label: 'Materials', roles: ['student'], open: (onExpired) => routes.materials.open({ onExpired }) },
  { label: 'Notice', open: (onExpired) => routes.campusNotices.open({ onExpired, asTab: false }) },
  { label: 'Events', open: (onExpired) => routes.campusCalendar.open({ onExpired }) },
  { label: 'Timetable', open: (onExpired) => routes.campusTimetable.open({ onExpired, asTab: false }) },
  { label: 'Library', open: (onExpired) => routes.library.open({ onExpired }) },
  { label: 'Notifications', open: (onExpired) => routes.zunoNotifications.open({ onExpired }) },
  { label: 'My Subjects', open: (onExpired) => routes.mySubjects.open({ onExpired }) },
  {
    label: 'Rate Teachers',
    roles: ['student'],
    open: (onExpired) => routes.teacherRating.open({ onExpired }),
  },
];

/** The entries the signed-in role sees. */
export function zunoMenuFor(role: string): ZunoMenuEntry[] {
  // The cast lets a plain string be looked up. A guardian gets "Teachers" and "Leave" but not
  // "Materials"; an unknown role gets only the entries without roles.
  return zunoMenu.filter((e) => !e.roles || (e.roles as readonly string[]).includes(role));
}
