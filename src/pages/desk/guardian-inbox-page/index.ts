export { GuardianMessagesPage, TeacherChatPage } from './messages-page';
export { StudentLeavesPage } from './leaves-page';
