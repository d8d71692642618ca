export { useMarkFill, type MarkFill } from './use-mark-fill';
export { showVoiceMarks, VoiceMarksSheet } from './voice-marks-sheet';
export { recordMarksForAi } from './ai-voice-sheet';
export { runWithAiBusy } from './ai-busy';
