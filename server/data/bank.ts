// The demo school's question bank: the class library, the teachers' questions, the school's central
// questions and the central library's books.
//
// The data hangs off the server state under `bank` and is made on first use, so a reset of the state
// (which empties the state object in place) makes it afresh.

import type { ServerState } from '../state.ts';

/**
 * Questions, central questions and books point here by classId and subjectId. The subjects may be
 * empty, as for class 9, so a first subject cannot be taken for granted.
 */
export interface LibraryClass {
  id: number;
  name: string;
  subjects: { id: number; name: string }[];
}

export interface BankOption {
  body: string;
  /** The right-answer flag as the school stores it; some old rows say 1 instead of true. */
  correct: boolean | number;
}

/**
 * Marks must be turned into numbers before they are added. The field question has 1, '2.5', 3 and
 * '3.5', which make its 10 marks as numbers, while 1 + '2.5' gives the text '12.5'.
 */
export interface BankPart {
  label: string;
  body: string;
  marks: number | string;
  answer: string;
}

/**
 * In the seeds the type decides where the solution sits: options for mcq, parts for cq, and answer
 * for true_false, short and fill_blank. Fields a type does not use hold an empty list or text, not
 * null.
 */
export interface BankQuestion {
  id: number;
  /** The teacher who wrote it; 0 for the school office. */
  ownerId: number;
  classId: number | null;
  subjectId: number | null;
  type: string;
  body: string;
  /** Kept as it was sent or seeded: a number or a number text ("2.50"). */
  marks: number | string | null;
  difficulty: string;
  chapter: string;
  explanation: string;
  status: 'approved' | 'draft' | 'archived';
  options: BankOption[];
  parts: BankPart[];
  answer: string;
  /** Question papers that use it. */
  used: number;
  /**
   * Owner ids of the people who bookmarked it, so a bookmark belongs to a person and not to the
   * question as a whole.
   */
  bookmarkedBy: number[];
  /** The central question it was copied from. */
  fromCentral: number | null;
}

/**
 * Has no owner, status, use count or bookmarks; those belong to a BankQuestion, which can point
 * back here through fromCentral. Class and subject are required here, while a BankQuestion may
 * have null for either.
 */
export interface CentralQuestion {
  id: number;
  classId: number;
  subjectId: number;
  type: string;
  body: string;
  marks: number | string;
  chapter: string;
  options: BankOption[];
  parts: BankPart[];
  answer: string;
}

/**
 * Chapters hang on an edition by its id alone, so ids must be unique across all books and not just
 * within one: 71 and 72 belong to one book, 73 to another.
 */
export interface LibraryEdition {
  id: number;
  year: string | null;
  label: string | null;
}

/**
 * A book has no id, and class and subject do not single one out: three of the seeded books are for
 * Six and Math.
 */
export interface LibraryBook {
  classId: number;
  subjectId: number;
  title: string;
  classLabel: string;
  medium: string;
  /** Not a list for an old row that lost its editions. */
  editions: LibraryEdition[] | null;
}

export interface LibraryTopic {
  id: number;
  title: string;
  text: LibraryText | null;
}

/**
 * The number is null for a chapter outside the count, such as the seeded appendix, so sorting or
 * labelling by it must allow for that.
 */
export interface LibraryChapter {
  id: number;
  editionId: number;
  number: number | null;
  title: string;
  text: LibraryText | null;
  topics: LibraryTopic[];
}

/**
 * Having nothing to show takes several forms: the whole text may be null, or it may be an object
 * whose fields are null, empty or only blanks. Chapter 803 and the summary of topic 811 are such
 * cases.
 */
export interface LibraryText {
  summary: string;
  keyPoints: string[] | null;
  body: string | null;
  /**
   * Either end may be missing alone, as in topic 811, which starts at 3 and has no last page. Test
   * for null and not for truth, since 0 occurs as a value.
   */
  pageFrom: number | null;
  pageTo: number | null;
}

export interface BankData {
  classes: LibraryClass[];
  questions: BankQuestion[];
  /**
   * Starts at 6001, above the seeded questions at 5001 to 5028 and 5101 to 5102, so ids counted up
   * from here do not meet theirs.
   */
  nextId: number;
  central: CentralQuestion[];
  books: LibraryBook[];
  chapters: LibraryChapter[];
  centralQuestionsOn: boolean;
  centralLibraryOn: boolean;
}

export const SIX = 6;
export const SIX_MATH = 603;
export const SIX_BANGLA = 601;
/**
 * At ten a page, the 28 seeded questions of Six and Math fill two pages and leave 8 on a third,
 * and the 14 central ones leave 4 on a second.
 */
export const PAGE_SIZE = 10;

const CLASSES: LibraryClass[] = [
  {
    id: SIX,
    name: 'Six',
    subjects: [
      { id: SIX_BANGLA, name: 'Bangla' },
      { id: 602, name: 'English' },
      { id: SIX_MATH, name: 'Math' },
    ],
  },
  {
    id: 7,
    name: 'Seven',
    subjects: [
      { id: 701, name: 'Bangla' },
      { id: 702, name: 'Science' },
    ],
  },
  // The office has not given this class its subjects yet.
  { id: 9, name: 'Nine', subjects: [] },
];

/**
 * A seed names only what matters for its case; question() fills in the rest.
 */
type Seed = Partial<BankQuestion> & { type: string; body: string };

/**
 * A seed without an ownerId goes to ME, so only the two seeds that name COLLEAGUE belong to
 * someone else.
 */
const ME = 1001;
const COLLEAGUE = 1002;

/**
 * The first argument counts from zero: mcq(2, '54', '58', '56', '64') marks '56' as right. An
 * index outside the list would leave no right option.
 */
function mcq(right: number, ...bodies: string[]): BankOption[] {
  return bodies.map((body, i) => ({ body, correct: i === right }));
}

/**
 * Labels go by position, so a question can have at most four parts here. A row without an answer
 * gets '', as the second to fourth parts of the shop question do.
 */
function parts(...rows: [string, number | string, string?][]): BankPart[] {
  const letters = ['ক', 'খ', 'গ', 'ঘ'];
  return rows.map(([body, marks, answer], i) => ({ label: letters[i], body, marks, answer: answer ?? '' }));
}

// Twenty-eight questions of Six · Math: every kind, every status, Bangla and English, tables, maths
// written in Unicode, marks as text, and a colleague's that the demo teacher may use but not change.
const SIX_MATH_SEEDS: Seed[] = [
  {
    type: 'mcq',
    body: 'What is 7 × 8?',
    marks: 1,
    chapter: 'Ch 1',
    status: 'approved',
    options: mcq(2, '54', '58', '56', '64'),
  },
  {
    type: 'mcq',
    body: 'x² = 49 হলে x এর ধনাত্মক মান কত?',
    marks: '2.50',
    chapter: 'Ch 2',
    status: 'approved',
    options: mcq(1, '5', '7', '9', '49'),
  },
  {
    type: 'mcq',
    body: 'Which is the largest?',
    marks: 1,
    chapter: 'Ch 1',
    status: 'draft',
    // An old row marks its right answer by 1: it counts as no right answer.
    options: [
      { body: '½', correct: 1 },
      { body: '⅓', correct: false },
      { body: '¼', correct: false },
      { body: '⅕', correct: false },
      { body: '⅙', correct: false },
    ],
  },
  {
    type: 'true_false',
    body: '√2 একটি মূলদ সংখ্যা।',
    marks: 1,
    chapter: 'Ch 3',
    status: 'approved',
    answer: 'false',
  },
  {
    type: 'true_false',
    body: '0 is an even number.',
    marks: 1,
    chapter: 'Ch 1',
    status: 'draft',
    answer: 'true',
  },
  { type: 'true_false', body: 'ক্ষুদ্রতম মৌলিক সংখ্যা 2', marks: '1', chapter: 'Ch 1', status: 'archived' },
  {
    type: 'cq',
    body: 'রহিম একটি দোকান থেকে খাতা কিনল:\n| পণ্য | দাম (টাকা) |\n|---|---|\n| খাতা | 40 |\n| কলম | 10 |\nমোট দাম ≤ 100 টাকা।',
    marks: 10,
    chapter: 'Ch 4',
    status: 'approved',
    parts: parts(
      ['খাতার দাম কত?', 1, '40 টাকা'],
      ['মোট দাম নির্ণয় কর।', 2],
      ['কত টাকা বাঁচল?', 3],
      ['সমীকরণ গঠন কর।', 4],
    ),
  },
  {
    type: 'cq',
    body: 'A field is 20 m long and 15 m wide.',
    marks: 10,
    chapter: 'Ch 5',
    status: 'draft',
    parts: parts(
      ['Find the area.', 1],
      ['Find the perimeter.', '2.5'],
      ['Find the diagonal.', 3],
      ['Fence cost at ৳12 per m?', '3.5'],
    ),
  },
  {
    type: 'short',
    body: 'Write the formula for the area of a circle.',
    marks: 2,
    chapter: 'Ch 5',
    status: 'approved',
    answer: 'πr²',
  },
  {
    type: 'short',
    body: 'ল.সা.গু কাকে বলে?',
    marks: 2,
    chapter: 'Ch 2',
    status: 'draft',
    answer: 'লঘিষ্ঠ সাধারণ গুণিতক',
  },
  {
    type: 'broad',
    body: 'Explain how to add two fractions, with an example.',
    marks: 5,
    chapter: 'Ch 3',
    status: 'approved',
  },
  {
    type: 'broad',
    body: 'ভগ্নাংশের গুণ ব্যাখ্যা কর।\n\nউদাহরণসহ লেখ।',
    marks: '5.00',
    chapter: 'Ch 3',
    status: 'archived',
  },
  { type: 'fill_blank', body: '3 + ___ = 10', marks: 1, chapter: 'Ch 1', status: 'approved', answer: '7' },
  {
    type: 'fill_blank',
    body: 'একটি ত্রিভুজের তিন কোণের সমষ্টি ___ ডিগ্রি।',
    marks: 1,
    chapter: 'Ch 6',
    status: 'draft',
    answer: '180',
  },
  {
    type: 'matching',
    body: 'Match:\n| A | B |\n| 2² | 8 |\n| 2³ | 4 |',
    marks: 2,
    chapter: 'Ch 2',
    status: 'approved',
  },
  {
    type: 'mcq',
    body: 'Which of these is prime?',
    marks: 1,
    chapter: 'Ch 1',
    status: 'approved',
    ownerId: COLLEAGUE,
    options: mcq(3, '9', '15', '21', '23'),
  },
  {
    type: 'short',
    body: 'Define a ratio.',
    marks: 2,
    chapter: 'Ch 4',
    status: 'approved',
    ownerId: COLLEAGUE,
    answer: 'A comparison of two quantities.',
  },
  {
    type: 'mcq',
    body: '$x^2$ when x = 3?',
    marks: 1,
    chapter: 'Ch 2',
    status: 'draft',
    options: [
      { body: '6', correct: false },
      { body: '9', correct: true },
    ],
  },
  { type: 'true_false', body: '½ > ⅓', marks: 1, chapter: 'Ch 3', status: 'approved', answer: 'true' },
  {
    type: 'short',
    body: 'Simplify: 12 ÷ 4 × 3',
    marks: '1.5',
    chapter: 'Ch 1',
    status: 'approved',
    answer: '9',
  },
  { type: 'fill_blank', body: '√81 = ___', marks: 1, chapter: '', status: 'draft', answer: '9' },
  {
    type: 'broad',
    body: 'Describe the properties of a rectangle.',
    marks: 5,
    chapter: 'Ch 6',
    status: 'draft',
  },
  {
    type: 'mcq',
    body: 'র‍্যাব শব্দে কয়টি বর্ণ?',
    marks: 1,
    chapter: 'Ch 1',
    status: 'archived',
    options: mcq(0, '3', '4'),
  },
  {
    type: 'cq',
    body: '| n | n² |\n|---|---|\n| 1 | 1 |\n| 2 | 4 |\n| 3 | 9 |',
    marks: 10,
    chapter: 'Ch 2',
    status: 'approved',
    parts: parts(['4² কত?', 1], ['প্যাটার্ন লেখ।', 2], ['n = 10 হলে?', 3], ['প্রমাণ কর।', 4]),
  },
  { type: 'short', body: 'What is 25 % of 80?', marks: 1, chapter: 'Ch 4', status: 'approved', answer: '20' },
  {
    type: 'true_false',
    body: 'Every square is a rectangle.',
    marks: 1,
    chapter: 'Ch 6',
    status: 'draft',
    answer: 'true',
  },
  {
    type: 'mcq',
    body: '0.5 + 0.25 = ?',
    marks: 1,
    chapter: 'Ch 3',
    status: 'approved',
    options: mcq(1, '0.57', '0.75', '0.3', '7.5'),
  },
  {
    type: 'short',
    body: 'Round 3.456 to two decimals.',
    marks: 1,
    chapter: 'Ch 3',
    status: 'approved',
    answer: '3.46',
  },
];

const OTHER_SEEDS: (Seed & { classId: number; subjectId: number })[] = [
  {
    type: 'short',
    body: 'বাংলা বর্ণমালায় কয়টি স্বরবর্ণ?',
    marks: 1,
    chapter: 'অধ্যায় ১',
    status: 'approved',
    classId: SIX,
    subjectId: SIX_BANGLA,
    answer: '১১টি',
  },
  {
    type: 'mcq',
    body: 'Photosynthesis happens in the …',
    marks: 1,
    chapter: 'Ch 1',
    status: 'approved',
    classId: 7,
    subjectId: 702,
    options: mcq(0, 'leaf', 'root'),
  },
];

/**
 * The seed is spread last so that its fields replace the defaults, and its marks stay as written:
 * '2.50' remains a text. The default lists are created on each call, so two questions never share
 * one.
 */
function question(id: number, seed: Seed, classId: number, subjectId: number): BankQuestion {
  return {
    id,
    ownerId: ME,
    classId,
    subjectId,
    marks: 1,
    difficulty: 'medium',
    chapter: '',
    explanation: '',
    status: 'draft',
    options: [],
    parts: [],
    answer: '',
    used: 0,
    bookmarkedBy: [],
    fromCentral: null,
    ...seed,
  };
}

/**
 * Ids follow the order of the seeds, so the first is 5001 and the last of Six and Math 5028. A
 * seed put in the middle shifts the ids of those after it; new ones belong at the end.
 */
function makeQuestions(): BankQuestion[] {
  const out = SIX_MATH_SEEDS.map((s, i) => question(5001 + i, s, SIX, SIX_MATH));
  // These changes go by position too. Index 6 must stay the shop question, since its explanation
  // adds that table's 40 and 10.
  out[0].used = 2;
  out[0].bookmarkedBy = [ME];
  out[6].used = 1;
  out[6].explanation = 'মোট দাম = 40 + 10';
  out[1].difficulty = 'hard';
  out[4].difficulty = 'easy';
  // The other subjects start a range of their own at 5101, so growing the first list by a few
  // seeds does not move their ids.
  OTHER_SEEDS.forEach(({ classId, subjectId, ...s }, i) =>
    out.push(question(5101 + i, s, classId, subjectId)),
  );
  return out;
}

/**
 * The rows are written without ids and numbered at the end in one go: 6 written out, 8 from the
 * loop and 1 for Bangla make 9001 to 9015.
 */
function makeCentral(): CentralQuestion[] {
  const base = { classId: SIX, subjectId: SIX_MATH, options: [], parts: [], answer: '' };
  const rows: Omit<CentralQuestion, 'id'>[] = [
    {
      ...base,
      type: 'mcq',
      body: 'What is 9 × 6?',
      marks: 1,
      chapter: 'Ch 1',
      options: mcq(0, '54', '56', '63', '45'),
    },
    { ...base, type: 'true_false', body: '১ একটি মৌলিক সংখ্যা।', marks: 1, chapter: 'Ch 1', answer: 'false' },
    {
      ...base,
      type: 'cq',
      body: 'একটি বাগানের মাপ:\n| দৈর্ঘ্য | প্রস্থ |\n|---|---|\n| 12 m | 8 m |',
      marks: 10,
      chapter: 'Ch 5',
      parts: parts(['ক্ষেত্রফল কত?', 2], ['পরিসীমা কত?', 3], ['কর্ণ নির্ণয় কর।', 5]),
    },
    { ...base, type: 'short', body: 'What is ⅔ of 12?', marks: '2.50', chapter: 'Ch 3', answer: '8' },
    { ...base, type: 'broad', body: 'Explain place value with examples.', marks: 5, chapter: 'Ch 1' },
    { ...base, type: 'fill_blank', body: '5² = ___', marks: 1, chapter: 'Ch 2', answer: '25' },
  ];
  // For i = 3 the question is "Which is 5 × 3?" with the options 4, 15 and 8, the right one at
  // index 1. The three numbers differ for every i in the loop.
  for (let i = 0; i < 8; i++) {
    rows.push({
      ...base,
      type: 'mcq',
      body: `Which is ${i + 2} × 3?`,
      marks: 1,
      chapter: 'Ch 2',
      options: mcq(1, `${i + 1}`, `${(i + 2) * 3}`, `${i + 5}`),
    });
  }
  // subjectId has to follow the spread of base, or base's Math would replace Bangla.
  rows.push({
    ...base,
    subjectId: SIX_BANGLA,
    type: 'short',
    body: 'সমার্থক শব্দ লেখ: জল',
    marks: 1,
    chapter: 'অধ্যায় ২',
    answer: 'পানি',
  });
  return rows.map((r, i) => ({ ...r, id: 9001 + i }));
}

const TEXT_WITH_TABLE: LibraryText = {
  summary: 'Fractions name parts of a whole.',
  keyPoints: ['A fraction has a numerator and a denominator.', '½ = 2/4 = 3/6'],
  body: 'ভগ্নাংশ একটি পূর্ণ সংখ্যার অংশ।\n| ভগ্নাংশ | দশমিক |\n|---|---|\n| ½ | 0.5 |\n| ¼ | 0.25 |',
  pageFrom: 0,
  pageTo: 12,
};

/**
 * The books cover the shapes an edition list can take: two editions, one, an empty list and null.
 * Edition 73 has no chapters, so an edition with nothing under it occurs as well.
 */
function makeLibrary(): { books: LibraryBook[]; chapters: LibraryChapter[] } {
  const books: LibraryBook[] = [
    {
      classId: SIX,
      subjectId: SIX_MATH,
      title: 'গণিত',
      classLabel: 'Class Six',
      medium: 'Bangla',
      editions: [
        { id: 71, year: '2024', label: 'Revised' },
        { id: 72, year: '2023', label: null },
      ],
    },
    {
      classId: SIX,
      subjectId: SIX_MATH,
      title: 'Mathematics',
      classLabel: 'Class Six',
      medium: 'English',
      editions: [],
    },
    { classId: SIX, subjectId: SIX_MATH, title: 'Old workbook', classLabel: '', medium: '', editions: null },
    {
      classId: SIX,
      subjectId: SIX_BANGLA,
      title: 'চারুপাঠ',
      classLabel: 'Class Six',
      medium: 'Bangla',
      editions: [{ id: 73, year: '2024', label: '' }],
    },
  ];
  // Each editionId must name an edition above. Between them the chapters have a full text, no text
  // at all, and a text object with nothing in it, which a plain null check would let through.
  const chapters: LibraryChapter[] = [
    {
      id: 801,
      editionId: 71,
      number: 1,
      title: 'ভগ্নাংশ',
      text: TEXT_WITH_TABLE,
      topics: [
        {
          id: 811,
          title: 'সমতুল ভগ্নাংশ',
          text: {
            summary: '   ',
            keyPoints: [],
            body: 'Multiply top and bottom by the same number.',
            pageFrom: 3,
            pageTo: null,
          },
        },
        { id: 812, title: 'Practice', text: null },
      ],
    },
    { id: 802, editionId: 71, number: 2, title: 'Ratio', text: null, topics: [] },
    {
      id: 803,
      editionId: 71,
      number: null,
      title: 'Appendix',
      text: { summary: '', keyPoints: null, body: null, pageFrom: null, pageTo: null },
      topics: [],
    },
    {
      id: 804,
      editionId: 72,
      number: 1,
      title: 'Numbers',
      text: { summary: 'Counting.', keyPoints: null, body: 'x² ≤ 4', pageFrom: 1, pageTo: 5 },
      topics: [],
    },
  ];
  return { books, chapters };
}

/**
 * Classes and their subjects are copied at both levels, so changing a class in one bank cannot
 * reach CLASSES, from which the next bank is made.
 */
export function makeBankData(): BankData {
  return {
    classes: CLASSES.map((c) => ({ ...c, subjects: c.subjects.map((s) => ({ ...s })) })),
    questions: makeQuestions(),
    nextId: 6001,
    central: makeCentral(),
    ...makeLibrary(),
    centralQuestionsOn: true,
    centralLibraryOn: true,
  };
}

/**
 * Later calls with the same state return the same object, so a change made through one call is
 * seen by the next. Fetch the bank anew rather than keeping it across a reset, or the changes go
 * to the old one.
 */
export function bankOf(state: ServerState): BankData {
  const holder = state as ServerState & { bank?: BankData };
  holder.bank ??= makeBankData();
  return holder.bank;
}
