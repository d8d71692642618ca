/*
 * Holds the home screen's menu as plain data: a label to show, and a function that opens the page
 * behind it. Building the list opens nothing, because `routes` is read only inside the arrow
 * functions, when an entry's `open` is called. The caller passes in `onExpired`, which goes on
 * unchanged to the route, and gets back the route's promise, typed `unknown` so that no caller can
 * depend on its value.
 */
import type { OnExpired } from '../loader';
import { routes } from '../routes';

/**
 * The teacher's pages offered on the home screen, in order. Each entry opens its page with the home's
 * callback for an ended sign-in.
 */
export type TeacherMenuEntry = { label: string; open: (onExpired: OnExpired) => Promise<unknown> };

/**
 * Labels and route names often differ: "Gate Attendance" opens `instituteAttendance`, "Chat" opens
 * `guardianMessages`, and "Leave Desk" opens `studentLeaves` while "My Leave" opens `leave`.
 * "Assignments" and "Syllabus" share the `homework` route and differ only in `kind`, so the route
 * alone does not identify an entry.
 */
export const teacherMenu: TeacherMenuEntry[] = [
  { label: 'Attendance', open: (onExpired) => routes.attendance.open({ onExpired }) },
  { label: 'Gate Attendance', open: (onExpired) => routes.instituteAttendance.open({ onExpired }) },
  { label: 'Attendance Report', open: (onExpired) => routes.attendanceReports.open({ onExpired }) },
  { label: 'Exam Attendance', open: (onExpired) => routes.examAttendance.open({ onExpired }) },
  { label: 'My Attendance', open: (onExpired) => routes.myAttendance.open({ onExpired }) },
  { label: 'Student Info', open: (onExpired) => routes.students.open({ onExpired }) },
  { label: 'Exam Result', open: (onExpired) => routes.marks.open({ onExpired }) },
  { label: 'Online Exam', open: (onExpired) => routes.teacherOnlineExams.open({ onExpired }) },
  { label: 'Online Class', open: (onExpired) => routes.onlineClasses.open({ onExpired }) },
  { label: 'My Leave', open: (onExpired) => routes.leave.open({ onExpired }) },
  { label: 'Duty Requests', open: (onExpired) => routes.dutyRequests.open({ onExpired }) },
  { label: 'Office Letters', open: (onExpired) => routes.officeLetters.open({ onExpired }) },
  { label: 'Salary', open: (onExpired) => routes.salary.open({ onExpired }) },
  { label: 'Savings', open: (onExpired) => routes.savings.open({ onExpired }) },
  { label: 'Personal Details', open: (onExpired) => routes.editProfile.open({ onExpired }) },
  { label: 'Question Bank', open: (onExpired) => routes.questionBank.open({ onExpired }) },
  { label: 'Question Paper', open: (onExpired) => routes.questionPapers.open({ onExpired }) },
  { label: 'Assignments', open: (onExpired) => routes.homework.open({ onExpired, kind: 'homework' }) },
  { label: 'Syllabus', open: (onExpired) => routes.homework.open({ onExpired, kind: 'syllabus' }) },
  { label: 'Holiday', open: (onExpired) => routes.calendar.open({ onExpired }) },
  { label: 'Leave Desk', open: (onExpired) => routes.studentLeaves.open({ onExpired }) },
  { label: 'Chat', open: (onExpired) => routes.guardianMessages.open({ onExpired }) },
  { label: 'Notice Board', open: (onExpired) => routes.notices.open({ onExpired }) },
  { label: 'News & Events', open: (onExpired) => routes.newsEvents.open({ onExpired }) },
];
