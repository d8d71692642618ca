/*
 * Supplies the teacher's menu as data: labels paired with functions that build the matching page
 * element. Each page component comes from `lazyPage`, which is given a dynamic import and the name
 * of the export wanted from it. A caller goes through the list and calls an entry's `open` with
 * its own callback, which is handed on unchanged as the page's `onExpired` prop.
 */
import type { ReactElement } from 'react';
import { lazyPage } from './lazy';

type PageProps = { onExpired: () => void };
// Each page loads with its own chunk when first opened.
const ExamAttendancePage = lazyPage<PageProps, 'ExamAttendancePage'>(
  () => import('./exam-attendance-page'),
  'ExamAttendancePage',
);
/**
 * The export name is given twice, as a type argument and as a value, because types are gone at run
 * time; change both together.
 */
const AttendancePage = lazyPage<PageProps, 'AttendancePage'>(
  () => import('./attendance-page'),
  'AttendancePage',
);
const InstituteAttendancePage = lazyPage<PageProps, 'InstituteAttendancePage'>(
  () => import('./institute-attendance-page'),
  'InstituteAttendancePage',
);
const AttendanceReportsPage = lazyPage<PageProps, 'AttendanceReportsPage'>(
  () => import('./attendance-reports-page'),
  'AttendanceReportsPage',
);
const MyAttendancePage = lazyPage<PageProps, 'MyAttendancePage'>(
  () => import('./my-attendance-page'),
  'MyAttendancePage',
);
const StudentsPage = lazyPage<PageProps, 'StudentsPage'>(() => import('./students-page'), 'StudentsPage');
const MarksPage = lazyPage<PageProps, 'MarksPage'>(() => import('./marks-page'), 'MarksPage');

/**
 * The teacher's pages offered on the home screen, in order. Each entry opens its page with the home's
 * callback for an ended sign-in.
 */
export type TeacherMenuEntry = { label: string; open: (onExpired: () => void) => ReactElement };

/**
 * `open` is a function and not a ready element, so choosing an entry is what creates its page.
 */
export const teacherMenu: TeacherMenuEntry[] = [
  { label: 'Attendance', open: (onExpired) => <AttendancePage onExpired={onExpired} /> },
  { label: 'Gate Attendance', open: (onExpired) => <InstituteAttendancePage onExpired={onExpired} /> },
  { label: 'Attendance Report', open: (onExpired) => <AttendanceReportsPage onExpired={onExpired} /> },
  { label: 'Exam Attendance', open: (onExpired) => <ExamAttendancePage onExpired={onExpired} /> },
  { label: 'My Attendance', open: (onExpired) => <MyAttendancePage onExpired={onExpired} /> },
  { label: 'Student Info', open: (onExpired) => <StudentsPage onExpired={onExpired} /> },
  { label: 'Exam Result', open: (onExpired) => <MarksPage onExpired={onExpired} /> },
];
