// The staff office of the demo school: the teachers' weekly routine (which the leave form hands over),
// leave applications with their class handover, office letters and the teachers' salary and savings.
// Dates are made relative to the day the server starts, so the lists always look current.

import { serverNow, serverYmd } from './classes.ts';
import { MONTH_NAMES } from './month-names.ts';

/** A weekly class period of a teacher; weekday 0 is Sunday. */
export interface RoutinePeriod {
  /**
   * Leave handovers name periods by this id, and the rooms in home.ts are keyed by it, so changing
   * one here means changing it there too.
   */
  id: number;
  teacherId: number;
  /**
   * Class, section and subject in one text for display, such as "Class 8 - A (Morning) · Bangla".
   */
  classLabel: string;
  weekday: number;
  /**
   * 24-hour "HH:MM" with a leading zero, so comparing two times as text gives their order in the
   * day.
   */
  start: string;
  end: string;
}

/** A colleague who may take classes; the login teachers and office staff without the app. */
export interface Colleague {
  id: number;
  name: string;
  /**
   * May be an empty text, as for colleague 1004.
   */
  designation: string;
}

/** One colleague asked to take classes: all of them (periods "all") or the listed period ids. */
export interface Handover {
  /**
   * The colleague who is asked; the teacher going on leave is the teacherId of the LeaveRecord
   * around it.
   */
  teacherId: number;
  /**
   * The ids are periods of the teacher on leave, not of the colleague: leave 4 of teacher 1001
   * offers 502 and 503, both from that teacher's own routine.
   */
  periods: 'all' | number[];
  /**
   * The colleague's own answer, kept apart from the status of the leave: leave 12 is approved
   * while its handover is still pending.
   */
  status: 'pending' | 'accepted' | 'rejected';
  note: string;
}

/**
 * One leave application. All teachers' leaves share one list, so a teacher's own leaves are found
 * by teacherId and the requests made to that teacher by the teacherId inside handover.
 */
export interface LeaveRecord {
  id: number;
  teacherId: number;
  /**
   * First day of the leave. Both ends count: day 7 to day 9 is the three days' rest of leave 4,
   * and a one-day leave has the same date twice.
   */
  from: string;
  to: string;
  /**
   * May be empty, as in leaves 2 and 13.
   */
  reason: string;
  status: 'applied' | 'approved' | 'rejected' | 'cancelled';
  /** Key of the attached file in the uploads, or null. */
  attachment: string | null;
  /**
   * Goes with the shape of handover: "none" has an empty list, "single" has one colleague with
   * periods "all", and "per_class" has listed period ids, which may be split among several
   * colleagues.
   */
  mode: 'none' | 'single' | 'per_class';
  handover: Handover[];
}

export interface LetterFile {
  /**
   * The name shown in the letter; it may differ from the name of the stored upload, as "Memo of
   * the board.pdf" does from "memo.pdf".
   */
  name: string;
  /**
   * A short kind, "pdf" or "image", unlike the MIME type that Upload holds.
   */
  type: string;
  /** Key in the uploads. */
  upload: string;
}

export interface Letter {
  uuid: string;
  teacherId: number;
  subject: string;
  urgent: boolean;
  /**
   * Independent of task_status: the flood relief letter is closed while its task still stands at
   * "working".
   */
  closed: boolean;
  task_status: 'pending' | 'working' | 'done';
  due_date: string | null;
  /**
   * The office or person who sent the letter, not a date as in LeaveRecord.
   */
  from: string;
  memo_no: string | null;
  category: string;
  received_on: string;
  letter_date: string;
  given_by: string;
  /**
   * A date with a time, such as "… 10:30", whereas received_on and letter_date hold the date
   * alone.
   */
  given_at: string;
  summary: string;
  instruction: string;
  files: LetterFile[];
  /**
   * Null while no report is written.
   */
  report: string | null;
}

/**
 * One month's pay. Amounts may be numbers or decimal texts such as "32500.50", so code that adds
 * them up must convert them first.
 */
export interface SalaryPayment {
  /**
   * Month name with its year, unlike Saving, which has the name alone.
   */
  month: string;
  paid: number | string;
  due: number | string;
  net_salary: number | string;
  payable: number | string;
  bonus: number | string;
  bonus_name: string | null;
  date: string;
}

export interface Saving {
  /**
   * The name alone; the year is the key the list is stored under.
   */
  month: string;
  amount: number | string;
}

export interface OfficeData {
  colleagues: Colleague[];
  routine: RoutinePeriod[];
  leaves: LeaveRecord[];
  /**
   * Starts at 100, above every id in the demo leaves (the highest is 20), so a new leave can't
   * take the id of an existing one.
   */
  nextLeaveId: number;
  letters: Letter[];
  /** By teacher id, then year. */
  salary: Record<number, Record<number, SalaryPayment[]>>;
  /**
   * By teacher id, then year, like the salary.
   */
  savings: Record<number, Record<number, Saving[]>>;
  /** Savings before the years kept here, by teacher id. */
  savingsBefore: Record<number, number>;
}

/** A stored upload, served back without a token at an address that names its random key. */
export interface Upload {
  name: string;
  /**
   * The MIME type, such as "application/pdf".
   */
  type: string;
  bytes: Uint8Array;
}

function day(offset: number, from: Date): string {
  // Date carries a day outside the month over into the next or previous one: 30 January with
  // offset 3 is "33 January", which becomes 2 February. Noon keeps the time far from midnight, so
  // a clock change can't shift the date.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset, 12);
  return serverYmd(d);
}

/** A small but real PDF, so a demo attachment opens in a viewer. */
export function demoPdf(title: string): Uint8Array {
  // Brackets and backslashes have a meaning inside a PDF text string, so they are dropped. The
  // title should be plain ASCII: the lengths and offsets below count characters, which equal the
  // encoded bytes only then.
  const text = title.replace(/[()\\]/g, '');
  // Writes the title in 18 point type, 72 points from the left edge and 720 up from the bottom of
  // a page 792 high.
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  // The order matters: an object's number is its index plus one, and references such as "4 0 R"
  // count on that.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Noted before the object is added, so it points at the object's first byte. The header takes
    // 9 characters, so object 1 starts at 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Where the cross-reference table begins; readers find it through the startxref value at the
  // end.
  const xref = out.length;
  // Six entries for five objects, as entry 0 is the head of the free list that the format
  // requires.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, because readers reach entries by position; hence the
  // padding to ten digits and the space before the line break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/** A 1 × 1 grey JPEG-named picture (a PNG's bytes; viewers go by the content). */
const PIXEL = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * The keys are what the attachment of a leave and the upload of a letter file refer to, so a key
 * renamed here must be renamed there as well.
 */
export function makeUploads(): Record<string, Upload> {
  return {
    'demo-leave-paper': { name: 'doctor-paper.pdf', type: 'application/pdf', bytes: demoPdf('Doctor paper') },
    'demo-duty-paper': { name: 'invitation.pdf', type: 'application/pdf', bytes: demoPdf('Invitation') },
    'demo-letter-memo': { name: 'memo.pdf', type: 'application/pdf', bytes: demoPdf('Memo of the board') },
    'demo-letter-form': { name: 'form-photo.png', type: 'image/png', bytes: PIXEL },
    'demo-letter-list': { name: 'student-list.pdf', type: 'application/pdf', bytes: demoPdf('Student list') },
  };
}

function routine(): RoutinePeriod[] {
  // Lets each period below stand on one line; the arguments follow the field order of
  // RoutinePeriod.
  const p = (
    id: number,
    teacherId: number,
    classLabel: string,
    weekday: number,
    start: string,
    end: string,
  ) => ({
    id,
    teacherId,
    classLabel,
    weekday,
    start,
    end,
  });
  // Period 702 overlaps 503 only in part (08:15 to 09:00 against 08:00 to 08:45), so a clash check
  // must compare ranges, not just start times.
  return [
    // Farhana Akter (T1001): a class every school day, two on Tuesday.
    p(501, 1001, 'Class 8 - A (Morning) · Bangla', 0, '08:00', '08:45'),
    p(502, 1001, 'Class 6 - B (Day) · English', 1, '09:00', '09:45'),
    p(503, 1001, 'Class 8 - A (Morning) · Bangla', 2, '08:00', '08:45'),
    p(504, 1001, 'Class 6 - B (Day) · English', 2, '11:00', '11:45'),
    p(505, 1001, 'Class 8 - A (Morning) · Bangla 2nd paper', 3, '10:00', '10:45'),
    p(506, 1001, 'Class 6 - B (Day) · English', 4, '09:00', '09:45'),
    // Mahmudul Hasan (T1002): never at the same time as T1001, so always free for her classes.
    p(601, 1002, 'Class 9 - Science · Physics', 1, '10:00', '10:45'),
    p(602, 1002, 'Class 10 - Commerce · Accounting', 3, '12:00', '12:45'),
    p(603, 1002, 'Class 9 - Science · Physics', 2, '12:00', '12:45'),
    // Kamrul Islam teaches at the same time as T1001 on Sundays and Tuesdays.
    p(701, 1004, 'Class 7 - A · Mathematics', 0, '08:00', '08:45'),
    p(702, 1004, 'Class 7 - A · Mathematics', 2, '08:15', '09:00'),
  ];
}

function leaves(now: Date): LeaveRecord[] {
  // Used for the study leave alone, which runs over whole calendar years; the other leaves count
  // in days from now.
  const year = now.getFullYear();
  return [
    {
      id: 1,
      teacherId: 1001,
      from: day(-60, now),
      to: day(-58, now),
      reason: 'Sister’s wedding in Sylhet',
      status: 'approved',
      attachment: null,
      mode: 'per_class',
      handover: [
        { teacherId: 1002, periods: [503], status: 'accepted', note: 'Happy to help.' },
        { teacherId: 1004, periods: [504], status: 'rejected', note: 'I have an exam duty then.' },
      ],
    },
    {
      id: 2,
      teacherId: 1001,
      from: day(-30, now),
      to: day(-30, now),
      reason: '',
      status: 'rejected',
      attachment: null,
      mode: 'none',
      handover: [],
    },
    {
      id: 3,
      teacherId: 1001,
      from: day(-14, now),
      to: day(-13, now),
      reason: 'Training at the upazila office',
      status: 'cancelled',
      attachment: null,
      mode: 'single',
      handover: [{ teacherId: 1002, periods: 'all', status: 'pending', note: '' }],
    },
    {
      id: 4,
      teacherId: 1001,
      from: day(7, now),
      to: day(9, now),
      reason: 'Fever; the doctor asked me to rest for three days.',
      status: 'applied',
      attachment: 'demo-leave-paper',
      mode: 'per_class',
      handover: [
        {
          teacherId: 1002,
          periods: [502, 503],
          status: 'accepted',
          note: 'I will take them, get well soon.',
        },
        { teacherId: 1004, periods: [505], status: 'pending', note: '' },
      ],
    },
    // Colleagues' leaves that ask T1001 to take classes.
    {
      id: 10,
      teacherId: 1002,
      from: day(3, now),
      to: day(4, now),
      reason: 'Board exam script examining',
      status: 'applied',
      attachment: 'demo-duty-paper',
      mode: 'per_class',
      handover: [{ teacherId: 1001, periods: [601, 602], status: 'pending', note: '' }],
    },
    {
      id: 11,
      teacherId: 1002,
      from: day(12, now),
      to: day(12, now),
      reason: 'Family programme',
      status: 'applied',
      attachment: null,
      mode: 'single',
      handover: [{ teacherId: 1001, periods: 'all', status: 'accepted', note: 'Fine, I am free that day.' }],
    },
    {
      id: 12,
      teacherId: 1002,
      from: day(-5, now),
      to: day(-3, now),
      reason: 'Medical check-up in Dhaka',
      status: 'approved',
      attachment: null,
      mode: 'per_class',
      handover: [{ teacherId: 1001, periods: [603], status: 'pending', note: '' }],
    },
    {
      id: 13,
      teacherId: 1004,
      from: day(-20, now),
      to: day(-20, now),
      reason: '',
      status: 'rejected',
      attachment: null,
      mode: 'single',
      handover: [
        { teacherId: 1001, periods: 'all', status: 'rejected', note: 'I have my own classes all day.' },
      ],
    },
    // Shirin Sultana is on a long leave, so she is never free to take a class.
    {
      id: 20,
      teacherId: 1003,
      from: `${year - 3}-01-01`,
      to: `${year + 3}-12-31`,
      reason: 'Study leave',
      status: 'approved',
      attachment: null,
      mode: 'none',
      handover: [],
    },
  ];
}

function letters(now: Date): Letter[] {
  // Defaults shared by the letters. It is spread first in each one so that the letter's own values
  // win, and fields missing here, such as task_status and due_date, must be given by each letter.
  // Letters without files of their own hold this same empty array, so give such a letter a new
  // array rather than pushing into it.
  const base = {
    teacherId: 1001,
    urgent: false,
    closed: false,
    memo_no: null,
    category: '',
    given_by: 'Head Teacher',
    summary: '',
    instruction: '',
    files: [],
    report: null,
  };
  // The due dates are spread around today to show each case: two days ahead, three days late and
  // still in work, due today, past but done, and long past on a closed letter.
  return [
    {
      ...base,
      uuid: '6f1c2a9e-0d1b-4c55-9a37-1f2e3d4c5b61',
      subject: 'Stipend list of Class 8 to the upazila office',
      urgent: true,
      task_status: 'pending',
      due_date: day(2, now),
      from: 'Upazila Secondary Education Office',
      memo_no: 'USEO/2024/117',
      category: 'Stipend',
      received_on: day(-2, now),
      letter_date: day(-4, now),
      given_at: `${day(-2, now)} 10:30`,
      summary:
        'The office asks for the list of stipend students of Class 8 with their mobile banking numbers.',
      instruction: 'Check the list with the class teacher and send it signed by the Head Teacher.',
      files: [
        { name: 'Memo of the board.pdf', type: 'pdf', upload: 'demo-letter-memo' },
        { name: 'Form photo.png', type: 'image', upload: 'demo-letter-form' },
      ],
    },
    {
      ...base,
      uuid: '0b7e4d21-8a3f-4f6e-b2c9-5d6e7f8a9b02',
      subject: 'Textbook distribution report',
      task_status: 'working',
      due_date: day(-3, now),
      from: 'District Education Office',
      memo_no: 'DEO/TB/45',
      category: 'Report',
      received_on: day(-12, now),
      letter_date: day(-13, now),
      given_at: `${day(-11, now)} 09:15`,
      instruction: 'Count the books given to each class and fill the form.',
      files: [{ name: 'Student list.pdf', type: 'pdf', upload: 'demo-letter-list' }],
      report: 'Counted Classes 6 and 7; Class 8 is left.',
    },
    {
      ...base,
      uuid: '3c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e03',
      subject: 'Teachers’ training nominations',
      task_status: 'pending',
      due_date: day(0, now),
      from: 'Head Teacher',
      category: 'Training',
      received_on: day(-1, now),
      letter_date: day(-1, now),
      given_at: `${day(-1, now)} 13:00`,
      summary: 'Two teachers of English are to be named for the five-day training.',
    },
    {
      ...base,
      uuid: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c04',
      subject: 'Sports week committee',
      urgent: true,
      task_status: 'done',
      due_date: day(-1, now),
      from: 'School Managing Committee',
      memo_no: 'SMC/11',
      category: 'Programme',
      received_on: day(-20, now),
      letter_date: day(-21, now),
      given_at: `${day(-20, now)} 11:00`,
      report: 'The committee is formed; the list is with the office.',
    },
    {
      ...base,
      uuid: '1d2e3f4a-5b6c-4d7e-8f9a-0b1c2d3e4f05',
      subject: 'Flood relief collection',
      urgent: true,
      closed: true,
      task_status: 'working',
      due_date: day(-40, now),
      from: 'Upazila Nirbahi Office',
      memo_no: 'UNO/R/9',
      category: 'Relief',
      received_on: day(-50, now),
      letter_date: day(-51, now),
      given_at: `${day(-50, now)} 12:00`,
      report: 'Collected ৳ 12,500 from the teachers.',
    },
  ];
}

/**
 * Payments for the first given number of months of a year, January first; 0 gives an empty list.
 */
function salaryYear(year: number, months: number): SalaryPayment[] {
  const out: SalaryPayment[] = [];
  for (let m = 0; m < months; m++) {
    // An ordinary month, paid in full on the first day of the next one. For December the month
    // index 12 rolls over to 1 January of the following year.
    const payment: SalaryPayment = {
      month: `${MONTH_NAMES[m]} ${year}`,
      paid: 32500,
      due: 0,
      net_salary: 32500,
      payable: 32500,
      bonus: 0,
      bonus_name: null,
      date: serverYmd(new Date(year, m + 1, 1, 12)),
    };
    // April (m counts from 0) carries a festival bonus: 32500 + 27500 = 60000, both payable and
    // paid.
    if (m === 3)
      Object.assign(payment, { bonus: 27500, bonus_name: 'Eid-ul-Fitr bonus', paid: 60000, payable: 60000 });
    // June is paid in part: 30000 paid and 2500 due make up the 32500 payable.
    if (m === 5) Object.assign(payment, { paid: 30000, due: 2500 });
    // August has its amounts as decimal texts, so that form turns up in the data as well.
    if (m === 7) Object.assign(payment, { paid: '32500.50', payable: '32500.50' });
    out.push(payment);
  }
  return out;
}

function savingsYear(months: number, amount: number | string): Saving[] {
  // The amount is passed on as given, number or text, and is the same for each month.
  return MONTH_NAMES.slice(0, months).map((m) => ({ month: m, amount }));
}

export function makeOfficeData(now = serverNow()): OfficeData {
  // Salary and savings cover this year and the two before. For the current year getMonth() serves
  // as the count of finished months: in March it is 2, giving January and February, the latter
  // paid on 1 March. In January it is 0, so the year is present with an empty list.
  const year = now.getFullYear();
  return {
    colleagues: [
      { id: 1001, name: 'Farhana Akter', designation: 'Assistant Teacher' },
      { id: 1002, name: 'Mahmudul Hasan', designation: 'Senior Teacher' },
      { id: 1003, name: 'Shirin Sultana', designation: 'Assistant Teacher' },
      { id: 1004, name: 'Kamrul Islam', designation: '' },
    ],
    routine: routine(),
    leaves: leaves(now),
    nextLeaveId: 100,
    letters: letters(now),
    salary: {
      1001: {
        [year - 2]: salaryYear(year - 2, 12),
        [year - 1]: salaryYear(year - 1, 12),
        [year]: salaryYear(year, now.getMonth()),
      },
    },
    savings: {
      1001: {
        [year - 2]: savingsYear(12, 1500),
        [year - 1]: savingsYear(12, '1500.00'),
        [year]: savingsYear(now.getMonth(), 2000),
      },
    },
    savingsBefore: { 1001: 112000 },
  };
}
