export { ChatPage, TeachersPage, phoneOf, teachesText, telLink } from './teachers';
export { LeaveForm, StudentLeavePage, addDays, leaveTitle, pickRange, statusLook, statusOf } from './leave';
