export { OnlineExamsPage } from './exam-list-page';
export { OnlineExamPage } from './exam-detail-page';
export { ExamSittingPage } from './exam-sitting-page';
export { ExamResultView } from './exam-result-view';
export { resultNoteText } from './exam-values';
