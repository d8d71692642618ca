/*
 * Holds the table through which pages open one another without importing each other's modules.
 * Each entry pairs an import function with the name of an export, and route turns that pair into a
 * typed function that builds the page's element, with ways to push or preload it attached.
 * Building the table loads no page: the import functions are only stored, and one runs when its
 * page is needed or preloaded. The props an entry accepts are worked out from the page component
 * itself, so a change to a page's props shows up as a type error at its callers.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';
import { push } from '../core/nav';
import { lazyPage } from './lazy';

/**
 * A page reached through the route table: calling it gives the page's element (for `goTo`), and
 * `open` pushes it on the navigator and answers what the page closed with. The page module loads on
 * first use, so every page is its own chunk and no page imports another to open it.
 */
export type Route<P> = ((props: P) => ReactElement) & {
  /**
   * T is the caller's word for what the page closes with; nothing checks it at run time. Allow for
   * undefined, which the type includes.
   */
  open: <T = unknown>(props: P) => Promise<T | undefined>;
  /** Starts loading the page's module, so that it is ready when the page is shown. */
  preload: () => void;
};

/**
 * Props are typed never because function parameters are compared in reverse: a component with any
 * props fits this shape, while unknown would turn away those that ask for particular ones.
 */
type PageModule<K extends string> = Record<K, (props: never) => ReactElement>;
/** A page without props is opened with `{}`. */
type PropsOf<F extends (props: never) => ReactElement> =
  Parameters<F> extends [] ? Record<string, never> : Parameters<F>[0];

/**
 * Both type parameters are inferred from the arguments. K must be a key of the loaded module whose
 * value fits a page component, so a misspelt or missing export fails to compile instead of failing
 * when the page opens.
 */
export function route<M extends PageModule<K>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): Route<PropsOf<M[K]>> {
  // For SignaturePage this is its props object, with profile and onExpired. For a component
  // without parameters it is a record that can hold no values, so {} is what callers pass.
  type P = PropsOf<M[K]>;
  // Created once per route, outside element. A new lazy component on each call would be a new type
  // to React, which would then remount the page and drop its state. The cast only restates the
  // props as P, since the constraint on M knows them as never.
  const Page = lazyPage<P, K>(load as () => Promise<Record<K, ComponentType<P>>>, name);
  // Makes an element and nothing more; it neither navigates nor starts the import by itself.
  const element = (props: P): ReactElement => createElement(Page, props);
  // The helpers are attached to the function itself, so one entry serves three uses:
  // routes.leave(props) gives an element, routes.leave.open(props) pushes it, and
  // routes.leave.preload() only fetches the code.
  return Object.assign(element, {
    open: <T = unknown>(props: P) => push<T>(element(props)),
    // A failed preload is swallowed, because it is only a head start and would otherwise surface
    // as an unhandled rejection. A repeated call does no harm: import() of a module that has
    // loaded gives the same module again.
    preload: () => void load().catch(() => {}),
  });
}

/**
 * Each path is written out as a literal inside its own import(), which is what lets a bundler find
 * the module and split it off; a path put together at run time would defeat that. Entries that
 * name the same module share its code, so opening signature also brings in the code for social.
 * Keys need not match export names: passwordReset leads to ForgotPasswordPage, and onlineClasses
 * and zunoOnlineClasses keep two similar pages apart. When a page's export is renamed, change the
 * string here; callers use the key and stay as they are.
 */
export const routes = {
  // Onboarding
  schoolPick: route(() => import('./onboarding/school-pick-page'), 'SchoolPickPage'),
  rolePick: route(() => import('./onboarding/role-pick-page'), 'RolePickPage'),
  login: route(() => import('./onboarding/login-page'), 'LoginPage'),
  passwordReset: route(() => import('./onboarding/password-reset-page'), 'ForgotPasswordPage'),

  // Homes
  teacherHome: route(() => import('./home/home-page'), 'HomePage'),
  zunoHome: route(() => import('./zuno/home/zuno-home-page'), 'ZunoHomePage'),

  // Teacher home
  workspace: route(() => import('./home/workspace-page'), 'WorkspacePage'),
  changePassword: route(() => import('./home/change-password-page'), 'ChangePasswordPage'),

  // Attendance
  attendance: route(() => import('./attendance/attendance-page'), 'AttendancePage'),
  instituteAttendance: route(
    () => import('./attendance/institute-attendance-page'),
    'InstituteAttendancePage',
  ),
  attendanceReports: route(() => import('./attendance/attendance-reports-page'), 'AttendanceReportsPage'),
  examAttendance: route(() => import('./attendance/exam-attendance-page'), 'ExamAttendancePage'),
  examAttendanceReport: route(
    () => import('./attendance/exam-attendance-report-page'),
    'ExamAttendanceReportPage',
  ),
  myAttendance: route(() => import('./attendance/my-attendance-page'), 'MyAttendancePage'),
  students: route(() => import('./attendance/students-page'), 'StudentsPage'),

  // Marks
  marks: route(() => import('./marks/marks-page'), 'MarksPage'),
  markSheet: route(() => import('./marks/mark-grid-page'), 'MarkSheetPage'),

  // Question bank
  questionBank: route(() => import('./bank/question-bank-pages'), 'QuestionBankPage'),
  questionForm: route(() => import('./bank/question-form-page'), 'QuestionFormPage'),
  centralQuestions: route(() => import('./bank/central-questions-page'), 'CentralQuestionsPage'),
  centralLibrary: route(() => import('./bank/central-library-pages'), 'CentralLibraryPage'),
  photoViewer: route(() => import('./bank/photo-viewer-page'), 'PhotoViewerPage'),

  // Question papers
  questionPapers: route(() => import('./papers/question-papers-page'), 'QuestionPapersPage'),
  paperBuilder: route(() => import('./papers/paper-builder-page'), 'PaperBuilderPage'),
  paperBank: route(() => import('./papers/paper-bank-page'), 'PaperBankPage'),

  // Online exams and online classes
  teacherOnlineExams: route(
    () => import('./online-exams/teacher-online-exams-page'),
    'TeacherOnlineExamsPage',
  ),
  newOnlineExam: route(() => import('./online-exams/new-online-exam-page'), 'NewOnlineExamPage'),
  onlineExamEditor: route(() => import('./online-exams/online-exam-editor-page'), 'OnlineExamEditorPage'),
  examBankPicker: route(() => import('./online-exams/exam-question-picker-page'), 'ExamBankPickerPage'),
  examResults: route(() => import('./online-exams/exam-results-page'), 'TeacherExamResultsPage'),
  teacherCheck: route(() => import('./online-exams/teacher-check-page'), 'TeacherCheckPage'),
  onlineClasses: route(() => import('./online-exams/online-class-page'), 'OnlineClassPage'),
  addOnlineClass: route(() => import('./online-exams/online-class-page'), 'AddOnlineClassPage'),

  // Staff office
  leave: route(() => import('./office/leave-page'), 'LeavePage'),
  applyLeave: route(() => import('./office/apply-leave-page'), 'ApplyLeavePage'),
  dutyRequests: route(() => import('./office/duty-requests-page'), 'DutyRequestsPage'),
  officeLetters: route(() => import('./office/office-letters-pages'), 'OfficeLettersPage'),
  salary: route(() => import('./office/salary-page'), 'SalaryPage'),
  savings: route(() => import('./office/savings-page'), 'SavingsPage'),

  // Teacher profile record
  editProfile: route(() => import('./profile/edit-profile-page'), 'EditProfilePage'),
  infoForm: route(() => import('./profile/profile-parts'), 'InfoFormPage'),
  educationForm: route(() => import('./profile/profile-parts'), 'EducationFormPage'),
  employmentForm: route(() => import('./profile/profile-parts'), 'EmploymentFormPage'),
  documentForm: route(() => import('./profile/profile-parts'), 'DocumentFormPage'),
  signature: route(() => import('./profile/profile-parts'), 'SignaturePage'),
  social: route(() => import('./profile/profile-parts'), 'SocialPage'),

  // Student and guardian records
  fees: route(() => import('./zuno/campus/fees-page'), 'FeesPage'),
  results: route(() => import('./zuno/campus/result-pages'), 'ResultsPage'),
  resultDetail: route(() => import('./zuno/campus/result-pages'), 'ResultDetailPage'),
  admitCards: route(() => import('./zuno/campus/card-pages'), 'AdmitCardsPage'),
  idCard: route(() => import('./zuno/campus/card-pages'), 'IdCardPage'),
  zunoAttendance: route(() => import('./zuno/campus/zuno-attendance-pages'), 'ZunoAttendancePage'),
  examRoutine: route(() => import('./zuno/campus/exam-routine-page'), 'ExamRoutinePage'),

  // Student and guardian school life
  campusTimetable: route(() => import('./zuno/campus/campus-timetable'), 'CampusTimetable'),
  campusNotices: route(() => import('./zuno/campus/campus-notices'), 'CampusNotices'),
  campusNotice: route(() => import('./zuno/campus/campus-notices'), 'CampusNoticePage'),
  campusCalendar: route(() => import('./zuno/campus/campus-calendar'), 'CampusCalendar'),
  study: route(() => import('./zuno/campus/study-pages'), 'StudyPage'),
  materials: route(() => import('./zuno/campus/study-pages'), 'MaterialsPage'),
  zunoOnlineClasses: route(() => import('./zuno/campus/study-pages'), 'OnlineClassesPage'),
  library: route(() => import('./zuno/campus/library-page'), 'LibraryPage'),
  zunoNotifications: route(() => import('./zuno/campus/zuno-notifications-page'), 'ZunoNotificationsPage'),

  // Student and guardian home
  editStudentInfo: route(() => import('./zuno/home/edit-info-page'), 'EditStudentInfoPage'),
  // The assignment card of the study list, which the dashboard shows too.
  studyTile: route(() => import('./zuno/campus/study-pages'), 'StudyTile'),

  // Student online exams
  onlineExams: route(() => import('./zuno/exams/online-exam-pages'), 'OnlineExamsPage'),
  onlineExam: route(() => import('./zuno/exams/online-exam-pages'), 'OnlineExamPage'),

  // Desk
  notices: route(() => import('./desk/notice-pages'), 'NoticesTab'),
  notice: route(() => import('./desk/notice-pages'), 'NoticePage'),
  newsEvents: route(() => import('./desk/news-events-pages'), 'NewsEventsPage'),
  calendar: route(() => import('./desk/calendar-page'), 'CalendarPage'),
  homework: route(() => import('./desk/homework-pages'), 'HomeworkPage'),
  addHomework: route(() => import('./desk/homework-form'), 'AddHomeworkPage'),
  guardianMessages: route(() => import('./desk/guardian-inbox-page'), 'GuardianMessagesPage'),
  studentLeaves: route(() => import('./desk/guardian-inbox-page'), 'StudentLeavesPage'),

  // Family tools of students and guardians
  teachers: route(() => import('./zuno/family/guardian-pages'), 'TeachersPage'),
  studentLeave: route(() => import('./zuno/family/guardian-pages'), 'StudentLeavePage'),
  mySubjects: route(() => import('./zuno/family/subject-rating-pages'), 'MySubjectsPage'),
  teacherRating: route(() => import('./zuno/family/subject-rating-pages'), 'TeacherRatingPage'),
};
