// The demo teacher's question papers: drafts and a final one, built from the bank's Six · Math
// questions in sections. A paper holds its items as the builder saves them (bank question, section,
// marks); the questions themselves stay in the bank.

import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerState } from '../state.ts';
import { SIX, SIX_MATH } from './bank.ts';

export type Json = Record<string, unknown>;

export interface PaperItem {
  id: number;
  questionId: number;
  section: string;
  /** As it was saved or seeded: a number, or a number text from an older save. */
  marks: number | string | null;
}

export interface QuestionPaper {
  uuid: string;
  ownerId: number;
  title: string;
  classId: number | null;
  subjectId: number | null;
  status: 'draft' | 'final';
  duration: string;
  instructions: string;
  exam: string | null;
  examMarks: { code: string; total: number }[];
  /** Sent back by the app unchanged with every save. */
  examId: unknown;
  libSessionId: unknown;
  templateId: unknown;
  mcqSets: unknown;
  /** Section maps as the app saved them, any extra keys included. */
  sections: Json[];
  items: PaperItem[];
  updated: number;
  /** Opens the print and answer-key pages without the sign-in token. */
  printKey: string;
}

export interface PapersData {
  papers: QuestionPaper[];
  nextItemId: number;
}

const DAY = 86_400_000;

function paper(now: number, more: Partial<QuestionPaper> & { title: string }): QuestionPaper {
  return {
    uuid: randomUUID(),
    ownerId: 1001,
    classId: SIX,
    subjectId: SIX_MATH,
    status: 'draft',
    duration: '',
    instructions: '',
    exam: null,
    examMarks: [],
    examId: null,
    libSessionId: null,
    templateId: null,
    mcqSets: 1,
    sections: [],
    items: [],
    updated: now,
    printKey: randomBytes(18).toString('base64url'),
    ...more,
  };
}

export function makePapersData(): PapersData {
  const now = Date.now();
  return {
    papers: [
      paper(now - 2 * DAY, {
        title: 'Half-yearly exam 2024',
        duration: '3 hours',
        instructions: 'Answer every question of section ক; any five of section খ.',
        exam: 'Half-yearly',
        examMarks: [
          { code: 'CQ', total: 70 },
          { code: 'MCQ', total: 30 },
        ],
        examId: 41,
        libSessionId: 12,
        templateId: 'board-2024',
        sections: [
          { key: 'A', title: 'বিভাগ ক — বহুনির্বাচনী', instruction: 'সব প্রশ্নের উত্তর দাও।', weight: 30 },
          { key: 'B', title: 'বিভাগ খ — সৃজনশীল', instruction: '' },
        ],
        items: [
          { id: 1, questionId: 5001, section: 'A', marks: 1 },
          { id: 2, questionId: 5004, section: 'A', marks: '2.50' },
          { id: 3, questionId: 5007, section: 'B', marks: '10' },
        ],
      }),
      paper(now - 9 * DAY, {
        title: 'Class test 1',
        status: 'final',
        duration: '40 minutes',
        sections: [{ key: 'A', title: 'বিভাগ A', instruction: '' }],
        items: [{ id: 4, questionId: 5001, section: 'A', marks: 1 }],
      }),
      paper(now - 3 * 3600_000, { title: 'Weekly quiz (empty)', mcqSets: undefined }),
    ],
    nextItemId: 5,
  };
}

export function papersOf(state: ServerState): PapersData {
  const holder = state as ServerState & { papers?: PapersData };
  holder.papers ??= makePapersData();
  return holder.papers;
}

/** How long ago a paper changed, as the list shows it. */
export function agoText(at: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hour${hours === 1 ? '' : 's'} ago`;
  const days = Math.floor(hours / 24);
  return `${days} day${days === 1 ? '' : 's'} ago`;
}
