// The records a student or a guardian reads about one student: fees with their pay slips and
// payments, results, admit cards, the ID card, attendance and the exam routine. Fees change (a
// payment on the checkout page); the other records are made on each request relative to the
// server's day, so the screens always have a recent month and coming exams to show.

import { randomBytes } from 'node:crypto';
import { serverYmd } from './classes.ts';
import { MONTH_NAMES } from './month-names.ts';

/**
 * The amount may be a number, a text such as '300', or absent, as with the 'Admit card' item.
 * Readers have to handle all three forms.
 */
export interface FeeItem {
  name: string;
  amount?: number | string;
}

export interface FeeHead {
  head: string;
  items: FeeItem[];
}

export interface PaySlip {
  id: number;
  payslip_number: string;
  /** What is due, after the waiver. */
  amount: number | string;
  date: string;
  heads: FeeHead[];
  /**
   * Already taken off the slip's amount. Slip 11 lists 1200 + 100 + 300 = 1600, and less the
   * waiver of 100 that gives the stored 1500. Subtracting it again when totalling would be wrong.
   */
  waiver?: number;
  waiver_reason?: string;
}

export interface Payment {
  id: number;
  invoice_number: string;
  amount: number | string;
  date: string;
}

/**
 * Paying moves money from one list to the other: payCheckout takes slips out of due and puts one
 * payment at the front of paid.
 */
export interface StudentFees {
  due: PaySlip[];
  paid: Payment[];
  canPayOnline: boolean;
  /**
   * When null, feesAnswer leaves the pay_note key out altogether instead of sending null.
   */
  payNote: string | null;
  /** Whether the answer carries "paid_total"; without it the app adds up the payments. */
  sendPaidTotal: boolean;
}

/** One opened checkout page: the slips it pays, reachable only by its unguessable key. */
export interface Checkout {
  key: string;
  school: string;
  studentId: number;
  /**
   * Ids rather than copies of the slips. They are matched against the due list at the moment of
   * paying, so a slip that has left the list by then is not charged.
   */
  slipIds: number[];
  state: 'open' | 'paid' | 'cancelled';
}

/** A document the server made; its address is unguessable and needs no token. */
export interface CampusDocument {
  key: string;
  school: string;
  title: string;
  lines: string[];
}

/**
 * Fees are found by student id. The two counters are shared by all students, so payment ids and
 * invoice numbers do not repeat from one student to another.
 */
export interface CampusData {
  fees: Record<number, StudentFees>;
  checkouts: Record<string, Checkout>;
  documents: Record<string, CampusDocument>;
  nextPaymentId: number;
  nextInvoice: number;
}

/**
 * Mixes number and text amounts, and an item without an amount, so both forms run through the
 * totals.
 */
function feesOf2001(): StudentFees {
  return {
    due: [
      {
        id: 11,
        payslip_number: 'PS-2024-011',
        amount: 1500,
        date: '2024-05-01',
        heads: [
          {
            head: 'Tuition Fee',
            items: [
              { name: 'May tuition', amount: 1200 },
              { name: 'Late fine', amount: 100 },
            ],
          },
          { head: 'Exam Fee', items: [{ name: 'Half-yearly exam', amount: '300' }, { name: 'Admit card' }] },
        ],
        waiver: 100,
        waiver_reason: 'Sibling waiver',
      },
      {
        id: 12,
        payslip_number: 'PS-2024-012',
        amount: '850.50',
        date: '2024-05-10',
        heads: [{ head: 'Transport', items: [{ name: 'Bus fare', amount: '850.50' }] }],
      },
    ],
    // Added up by the app, as this answer sends no "paid_total": 1500.70 + 1200.15 + 299.15 = 3000.
    paid: [
      { id: 9, invoice_number: 'INV-0009', amount: 1500.7, date: '2024-04-05' },
      { id: 8, invoice_number: 'INV-0008', amount: '1200.15', date: '2024-03-04' },
      { id: 7, invoice_number: 'INV-0007', amount: 299.15, date: '2024-02-03' },
    ],
    canPayOnline: true,
    payNote: null,
    sendPaidTotal: false,
  };
}

/**
 * The plain counterpart: one slip without a waiver, and an answer that does carry paid_total.
 */
function feesOf2002(): StudentFees {
  return {
    due: [
      {
        id: 21,
        payslip_number: 'PS-2024-021',
        amount: 1200,
        date: '2024-05-01',
        heads: [{ head: 'Tuition Fee', items: [{ name: 'May tuition', amount: 1200 }] }],
      },
    ],
    paid: [{ id: 31, invoice_number: 'INV-0031', amount: 1200, date: '2024-04-02' }],
    canPayOnline: true,
    payNote: null,
    sendPaidTotal: true,
  };
}

/**
 * Both counters start at 100, above the seeded payments, whose highest id is 31 and highest
 * invoice INV-0031.
 */
export function makeCampusData(): CampusData {
  return {
    fees: { 2001: feesOf2001(), 2002: feesOf2002() },
    checkouts: {},
    documents: {},
    nextPaymentId: 100,
    nextInvoice: 100,
  };
}

/** An address part nobody can guess. */
export function unguessable(): string {
  // 18 random bytes become 24 characters. The base64url alphabet needs no escaping in an address,
  // and 18 divides by three, so there is no padding.
  return randomBytes(18).toString('base64url');
}

/** Amounts in whole paisa, so sums of amounts with paisa stay exact. */
export function paisa(v: number | string): number {
  // The rounding matters because a decimal times 100 can miss the whole number by a tiny fraction.
  // Number() lets texts through the same path: '850.50' gives 85050. A text that is not a number
  // gives NaN, which would spread to the whole total.
  return Math.round(Number(v) * 100);
}

/**
 * Meant for the end of a sum. Converting each amount back before adding would bring the decimal
 * errors in again.
 */
export function fromPaisa(p: number): number {
  return p / 100;
}

/**
 * The lists go out as stored, with amounts still mixed numbers and texts; just the totals are
 * worked out. For student 2001 the due slips give 150000 + 85050 = 235050 paisa, so due_total is
 * 2350.5.
 */
export function feesAnswer(f: StudentFees) {
  const due = f.due.reduce((n, s) => n + paisa(s.amount), 0);
  const paid = f.paid.reduce((n, p) => n + paisa(p.amount), 0);
  return {
    due: f.due,
    paid: f.paid,
    due_total: fromPaisa(due),
    ...(f.sendPaidTotal ? { paid_total: fromPaisa(paid) } : {}),
    can_pay_online: f.canPayOnline,
    ...(f.payNote !== null ? { pay_note: f.payNote } : {}),
  };
}

/** Marks a checkout's slips paid as one new payment with its invoice. */
export function payCheckout(
  data: CampusData,
  fees: StudentFees,
  co: Checkout,
  today: string,
): Payment | null {
  // Matched against the slips still due, not against those due when the page was opened.
  const slips = fees.due.filter((s) => co.slipIds.includes(s.id));
  // A second call for the same checkout ends here, since its slips have already left the due list.
  // The test comes before the counters move, so no invoice number is used up on nothing.
  if (slips.length === 0) return null;
  // This must follow the selection above, which reads the old list. A new array is assigned, so a
  // reference to the earlier due array does not see the change.
  fees.due = fees.due.filter((s) => !co.slipIds.includes(s.id));
  // All the slips become one payment. Paying slips 11 and 12 first gives id 100, INV-0100 and
  // 2350.5. The padding reaches four digits and does not cut longer numbers.
  const payment: Payment = {
    id: data.nextPaymentId++,
    invoice_number: `INV-${String(data.nextInvoice++).padStart(4, '0')}`,
    amount: fromPaisa(slips.reduce((n, s) => n + paisa(s.amount), 0)),
    date: today,
  };
  // The newest payment goes first, the order the seeded payments already have.
  fees.paid = [payment, ...fees.paid];
  return payment;
}

// ---- results

export function resultsAnswer() {
  // Each exam_id and session_id pair here has to be one that resultAnswer knows, or the listed
  // exam opens no marksheet. Exam 3 leads to the passed sheet and exam 1 to the failed one.
  return {
    visible: true,
    items: [
      { exam: 'Half-Yearly Exam 2024', session: '2024', published: '2024-06-20', exam_id: 3, session_id: 2 },
      { exam: 'First Terminal 2024', session: '2024', published: '2024-03-15', exam_id: 1, session_id: 2 },
    ],
  };
}

/**
 * A paper's mark is the sum of its parts with grace included: 48 + 28 + 2 = 78 for Bangla 1st
 * Paper. The two papers then make the subject's 78 + 73 = 151. Agriculture is failed, yet the
 * status is Passed because that subject is optional. Its 'PR' part has no mark at all, which
 * differs from a mark of 0.
 */
const PASSED = {
  status: 'Passed',
  gpa: '4.50',
  gpa_without_optional: '4.25',
  grade: 'A',
  obtained: 812,
  total: '1000',
  session: '2024',
  comment: 'Very good. Keep it up!',
  subjects: [
    {
      subject: 'Bangla',
      full_mark: 200,
      obtained: 151,
      grade: 'A',
      grade_point: '4.00',
      subjects: [
        {
          subject: 'Bangla 1st Paper',
          full_mark: 100,
          obtained: 78,
          grade: 'A',
          grade_point: '4.00',
          parts: [
            { code: 'CQ', mark: 48 },
            { code: 'MCQ', mark: 28, grace: 2 },
          ],
        },
        {
          subject: 'Bangla 2nd Paper',
          full_mark: 100,
          obtained: 73,
          grade: 'A',
          grade_point: '4.00',
          parts: [
            { code: 'CQ', mark: 45 },
            { code: 'MCQ', mark: 28, grace: 0 },
          ],
        },
      ],
    },
    {
      subject: 'Mathematics',
      full_mark: 100,
      obtained: '92.5',
      grade: 'A+',
      grade_point: '5.00',
      parts: [
        { code: 'CQ', mark: 64.5 },
        { code: 'MCQ', mark: 28 },
      ],
    },
    {
      subject: 'Agriculture',
      subject_type: 'optional',
      full_mark: 100,
      obtained: 30,
      grade: 'F',
      grade_point: '0.00',
      failed: true,
      parts: [{ code: 'CQ', mark: 20 }, { code: 'MCQ', mark: 10 }, { code: 'PR' }],
    },
  ],
};

/**
 * Covers what the passed sheet lacks: an empty comment, no gpa_without_optional, an absent subject
 * whose parts carry no marks, and a subject without parts.
 */
const FAILED = {
  status: 'Failed',
  gpa: '0.00',
  grade: 'F',
  obtained: 402,
  total: 800,
  session: '2024',
  comment: '',
  subjects: [
    {
      subject: 'English',
      full_mark: 100,
      obtained: 28,
      grade: 'F',
      grade_point: '0.00',
      failed: true,
      parts: [{ code: 'CQ', mark: 28 }],
    },
    {
      subject: 'Science',
      full_mark: 100,
      obtained: 0,
      grade: 'F',
      grade_point: '0.00',
      absent: true,
      parts: [{ code: 'CQ' }, { code: 'MCQ' }],
    },
    { subject: 'Mathematics', full_mark: 100, obtained: 74, grade: 'A', grade_point: '4.00' },
  ],
};

/** The marksheet of one exam, or null when none is published for it. */
export function resultAnswer(examId: string, sessionId: string, roll: number) {
  // The ids are compared as texts, so '3' matches and '03' does not.
  if (sessionId !== '2') return null;
  // The copy is shallow. The roll belongs to this answer, but the subjects are shared with the
  // constant and must not be changed by a caller.
  if (examId === '3') return { ...PASSED, roll };
  if (examId === '1') return { ...FAILED, roll };
  return null;
}

// ---- admit cards and the ID card

export function admitCardsAnswer() {
  // In the second card the unpaid fees 400 and '100' add up to the due_total of '500' and go with
  // can_download false; the first card is paid, owes 0 and can be downloaded.
  return {
    items: [
      {
        exam: 'Half-Yearly Exam 2024',
        exam_id: 4,
        can_download: true,
        due_total: 0,
        fees: [{ name: 'Exam fee', amount: 300, paid: true }],
      },
      {
        exam: 'Model Test 2024',
        exam_id: 5,
        can_download: false,
        due_total: '500',
        fees: [
          { name: 'Model test fee', amount: 400, paid: false },
          { name: 'Centre fee', amount: '100', paid: false },
        ],
      },
    ],
  };
}

// ---- attendance

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A local date from the server's "2024-05-07" text, at noon so no clock change moves its day. */
export function atNoon(ymd: string): Date {
  // Date counts months from 0, hence m - 1: "2024-05-07" becomes year 2024, month 4, day 7.
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/**
 * A null status marks a day that has not come yet. That is different from 'not_marked', a past day
 * for which no attendance was taken.
 */
export interface CampusDay {
  date: string;
  day: string;
  status: string | null;
  in_time?: string;
  out_time?: string;
  note?: string;
}

// Every status shows in each month; Friday is the weekly holiday.
const CYCLE = [
  'present',
  'present',
  'late',
  'present',
  'absent',
  'present',
  'leave',
  'early_leave',
  'not_marked',
];

/**
 * Here n is the day's place in the month counted from 0, Fridays and holidays included, so a date
 * keeps its status on each request. The 5th has n = 4 and is 'absent'; the 10th has n = 9, wraps
 * round the nine entries to 0 and is 'present', unless a holiday rule below comes first.
 */
function dayOf(date: Date, n: number): CampusDay {
  const ymd = serverYmd(date);
  const base = { date: ymd, day: DAY_NAMES[date.getDay()] };
  // Tested before the holidays, so a 15th that falls on a Friday is 'off' and not 'holiday'.
  if (date.getDay() === 5) return { ...base, status: 'off', note: 'Weekly holiday' };
  // Month 1 is February, as Date counts from 0.
  if (date.getDate() === 21 && date.getMonth() === 1)
    return { ...base, status: 'holiday', note: 'Language Day' };
  if (date.getDate() === 15) return { ...base, status: 'holiday', note: 'School holiday' };
  const status = CYCLE[n % CYCLE.length];
  if (status === 'present') return { ...base, status, in_time: '07:50', out_time: '13:30' };
  if (status === 'late') return { ...base, status, in_time: '08:25', out_time: '13:30', note: 'Came late' };
  if (status === 'early_leave') return { ...base, status, in_time: '07:55', out_time: '11:10' };
  if (status === 'leave') return { ...base, status, note: 'Sick leave' };
  // What is left is 'absent' and 'not_marked', neither of which has times or a note.
  return { ...base, status };
}

/** The days of a month up to the server's today; later days carry no status. */
export function monthDays(month: string, today: string): CampusDay[] {
  const [y, m] = month.split('-').map(Number);
  const out: CampusDay[] = [];
  let n = 0;
  // Stepping by setDate lets Date handle month lengths and leap years, and the loop stops once the
  // month changes. A month number outside 1 to 12 fails the condition at once and gives an empty
  // list. The same Date object is moved on each turn, so it must be read and not kept.
  for (let d = new Date(y, m - 1, 1, 12); d.getMonth() === m - 1; d.setDate(d.getDate() + 1)) {
    const ymd = serverYmd(d);
    // Comparing texts works because year, month and day come in that order with fixed widths.
    // Today itself is not later than today and so gets a status.
    if (ymd > today) out.push({ date: ymd, day: DAY_NAMES[d.getDay()], status: null });
    else out.push(dayOf(d, n++));
  }
  return out;
}

/**
 * Late and early-leave days count as attended. Holidays, Fridays, unmarked days and days to come
 * stay out of both sides of the percentage.
 */
export function summaryOf(days: CampusDay[]) {
  const count = (s: string) => days.filter((d) => d.status === s).length;
  const present = count('present') + count('late') + count('early_leave');
  // This can be zero, for example early in a month that opens with a Friday, which is why percent
  // guards the division. Multiplying by 1000 and dividing by 10 keeps one decimal: 17 attended of
  // 22 gives 772.7, rounded to 773, so 77.3.
  const counted = present + count('absent') + count('leave');
  return {
    percent: counted === 0 ? 0 : Math.round((present * 1000) / counted) / 10,
    present: count('present'),
    late: count('late'),
    absent: count('absent'),
    leave: count('leave'),
    holiday: count('holiday') + count('off'),
  };
}

/**
 * For "2024-05" this takes the name at index 4 and adds 2024.
 */
export function monthTitle(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${MONTH_NAMES[m - 1]} ${y}`;
}

/**
 * Looks the day up in its whole month instead of working it out alone, because a status depends on
 * the day's place in the month. The day screen and the month screen therefore agree.
 */
export function dayAnswer(date: string, today: string) {
  const d = atNoon(date);
  const [y, m] = date.split('-').map(Number);
  const month = `${y}-${String(m).padStart(2, '0')}`;
  // The date has to match the list's text exactly. With no match the status is null and there are
  // no periods, the same as for a day still to come.
  const day = monthDays(month, today).find((x) => x.date === date) ?? null;
  const status = day?.status ?? null;
  const taught = status === 'present' || status === 'late' || status === 'early_leave';
  // The periods follow the day's status: a late day marks the first period late, and an early
  // leave marks the fourth absent. The third has no status in any case, so a period without one
  // also occurs.
  const periods = taught
    ? [
        {
          name: '1st Period · Bangla',
          from: '08:00',
          to: '08:45',
          status: status === 'late' ? 'late' : 'present',
        },
        { name: '2nd Period · English', from: '08:45', to: '09:30', status: 'present' },
        { name: '3rd Period · Mathematics', from: '09:30', to: '10:15' },
        {
          name: '4th Period · Science',
          from: '10:30',
          to: '11:15',
          status: status === 'early_leave' ? 'absent' : 'present',
        },
      ]
    : [];
  return {
    day: `${DAY_NAMES[d.getDay()]}, ${d.getDate()} ${MONTH_NAMES[d.getMonth()]}`,
    status,
    ...(day?.in_time ? { in_time: day.in_time } : {}),
    ...(day?.out_time ? { out_time: day.out_time } : {}),
    periods,
  };
}

// ---- exam routine

function addDays(ymd: string, n: number): string {
  // setDate accepts numbers outside the month and rolls over: "2024-05-02" with n = -3 becomes
  // "2024-04-29".
  const d = atNoon(ymd);
  d.setDate(d.getDate() + n);
  return serverYmd(d);
}

/** Two routines with rows around the server's today, and one sent only as an HTML table. */
export function examRoutineAnswer(today: string) {
  // Leaves out the start or end key when no time is given, so the rows include one without an end
  // and one with no times.
  const row = (n: number, subject: string, start?: string, end?: string) => {
    const date = addDays(today, n);
    return {
      date,
      day: DAY_NAMES[atNoon(date).getDay()],
      subject,
      ...(start ? { start } : {}),
      ...(end ? { end } : {}),
    };
  };
  return {
    items: [
      {
        exam: 'Half-Yearly Exam 2024',
        rows: [
          row(-3, 'Bangla 1st Paper', '10:00 AM', '1:00 PM'),
          row(-1, 'English 1st Paper', '10:00 AM', '1:00 PM'),
          row(0, 'Mathematics', '10:00 AM', '1:00 PM'),
          row(1, 'Science', '10:00 AM'),
          row(3, 'Bangladesh & Global Studies', '10:00 AM', '12:00 PM'),
          row(10, 'Religion'),
        ],
      },
      {
        exam: 'Model Test 2024',
        html:
          '<table><tr><th>Date</th><th>Subject</th></tr>' +
          '<tr><td>1 July</td><td>Physics &amp; Chemistry</td></tr>' +
          '<tr><td>3 July</td><td>Biology</td></tr></table><p>Bring the admit card.</p>',
      },
    ],
  };
}

// ---- documents

export function documentPage(doc: CampusDocument): string {
  // Works in a single pass, so the & of a reference it has just written is not escaped again: "<"
  // becomes "&#60;". Title and lines are plain text and must go through it, or their characters
  // would be read as markup.
  const esc = (t: string) => t.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${esc(doc.title)}</title></head><body>` +
    `<h1>${esc(doc.title)}</h1>${doc.lines.map((l) => `<p>${esc(l)}</p>`).join('')}</body></html>`
  );
}
