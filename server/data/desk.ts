// The teacher's desk of the demo school: notices, news and events, the holiday calendar, homework and
// syllabus items with their attachments, guardians' messages and the students' leave applications.
// Dates are made relative to the day the data is made, so the demo always has coming and past items.

import { serverNow, serverYmd } from './classes.ts';
import { unreadTeacherMessages } from './family.ts';

/**
 * An attachment held in memory. Its key in `DeskData.files` and its name are separate: the key
 * "exam-routine" leads to "half-yearly-routine.pdf".
 */
export interface DeskFile {
  /** The name the file is served under. */
  name: string;
  bytes: Uint8Array;
  contentType: string;
}

/**
 * Homework and syllabus items share one list and one id counter, and `type` tells them apart.
 */
export interface HomeworkItem {
  id: number;
  teacherId: number;
  type: 'homework' | 'syllabus';
  classId: number;
  title: string;
  text: string;
  date: string;
  status: 'published' | 'draft';
  /** Key of the attachment in `DeskData.files`; null when there is none. */
  file: string | null;
  /**
   * A short word such as "pdf" or "svg", not a content type; it is null along with `file` in the
   * seeded items.
   */
  fileType: string | null;
}

/**
 * A thread has no record of its own. The teacher, guardian and student ids together say which
 * thread a message belongs to, so one guardian can have a separate thread for each child.
 */
export interface ChatMessage {
  id: number;
  teacherId: number;
  guardianId: number;
  studentId: number;
  sender: 'teacher' | 'guardian';
  body: string;
  /** "2024-05-07 14:05". */
  at: string;
  /** Read by the side that did not send it. */
  read: boolean;
}

/** A guardian known to the chat; the demo guardian who can sign in is one of them. */
export interface ChatGuardian {
  id: number;
  name: string;
  mobile: string;
}

/**
 * The chat keeps its own copy of the student's name, class and roll. Ids 2001 and 2002 also stand
 * in the class rosters, so a change of name or roll there has to be made here too. An empty class
 * name and a null roll both occur.
 */
export interface ChatStudent {
  id: number;
  name: string;
  className: string;
  roll: number | null;
  photo: string | null;
}

export interface StudentLeave {
  id: number;
  studentId: number;
  guardianId: number;
  /** The class teacher it is sent to. */
  teacherId: number;
  /**
   * First and last day of the leave, both counted: from the 5th to the 7th is 3 days.
   */
  from: string;
  to: string;
  /** As the school counted it; null for an old application that never had a count. */
  days: number | null;
  reason: string;
  appliedAt: string;
  status: 'applied' | 'approved' | 'rejected' | 'cancelled';
  reply: string | null;
  /**
   * The reviewer's name as text, not an id. It can be null even on an approved application, as
   * number 8 shows.
   */
  reviewedBy: string | null;
}

/**
 * All the desk's changeable data in one object. Each `next…Id` counter holds the next free id, so
 * code that adds a record must take its id from there and move the counter on; `bigChat` does this
 * for a whole batch of messages.
 */
export interface DeskData {
  /** Notice item maps as the server sends them; "image" and file "url" values starting with "files/" are completed with the school's address. */
  notices: Record<string, unknown>[];
  events: Record<string, unknown>[];
  calendar: Record<string, unknown>[];
  homework: HomeworkItem[];
  nextHomeworkId: number;
  /** Attachments and pictures served without a token under "files/<key>". */
  files: Record<string, DeskFile>;
  nextFileId: number;
  guardians: ChatGuardian[];
  students: ChatStudent[];
  messages: ChatMessage[];
  nextMessageId: number;
  leaves: StudentLeave[];
  nextLeaveId: number;
}

/**
 * The Date constructor carries days over month and year ends: an offset of -3 on 2 March 2024
 * gives 2024-02-28. Callers that build several related dates pass one `base`, so that a midnight
 * passing between calls cannot split them over two days.
 */
function day(offset: number, base = serverNow()): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
  return serverYmd(d);
}

/** A date and a time as the school writes them: 2024-05-07 14:05. */
export function stamp(d: Date): string {
  // Zero padding gives each time the same width, so comparing these texts gives time order;
  // without it "9:05" would sort after "14:05".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${serverYmd(d)} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const enc = new TextEncoder();

function svgPicture(label: string, color: string): DeskFile {
  // The label goes into the markup as it stands, so it has to be plain words without characters
  // that mean something in XML.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">` +
    `<rect width="800" height="400" fill="${color}"/>` +
    `<text x="400" y="215" font-family="sans-serif" font-size="48" fill="#fff" text-anchor="middle">${label}</text></svg>`;
  // The file name comes from the label: "Sports Day" is lowercased and each run of other
  // characters becomes one hyphen, giving "sports-day.svg".
  return {
    name: `${label.toLowerCase().replace(/\W+/g, '-')}.svg`,
    bytes: enc.encode(svg),
    contentType: 'image/svg+xml',
  };
}

/**
 * Just a PDF header, a comment and the end marker. It is enough to serve and download as an
 * attachment, but it has no pages to show.
 */
function pdfFile(name: string): DeskFile {
  return { name, bytes: enc.encode('%PDF-1.4\n% demo attachment\n%%EOF\n'), contentType: 'application/pdf' };
}

/**
 * Notices and events point to these keys as "files/<key>", and homework by the bare key. Renaming
 * a key here without changing those places leaves them pointing at nothing.
 */
function makeFiles(): Record<string, DeskFile> {
  return {
    'sports-day': svgPicture('Sports Day', '#2d7ff9'),
    'science-fair': svgPicture('Science Fair', '#1e9a3c'),
    'exam-routine': pdfFile('half-yearly-routine.pdf'),
    'fee-circular': pdfFile('fee-circular.pdf'),
    'holiday-list': {
      name: 'holiday-list.xlsx',
      bytes: enc.encode('demo sheet'),
      contentType: 'application/octet-stream',
    },
    guidelines: {
      name: 'guidelines.docx',
      bytes: enc.encode('demo document'),
      contentType: 'application/octet-stream',
    },
    uniform: svgPicture('Uniform', '#7c5cfa'),
    map: {
      name: 'route-map.zip',
      bytes: enc.encode('demo archive'),
      contentType: 'application/octet-stream',
    },
  };
}

function makeNotices(): Record<string, unknown>[] {
  // `more` is spread last, so whatever a notice gives wins over the defaults. Without a date of
  // its own, a notice is three days older per id: number 4 is dated 12 days ago.
  const n = (i: number, more: Record<string, unknown>) => ({
    id: i,
    title: `Notice ${i}`,
    title_bn: null,
    text: '',
    text_bn: null,
    date: day(-i * 3),
    pinned: false,
    image: null,
    link: null,
    web_url: null,
    files: [],
    ...more,
  });
  // The items differ in shape on purpose of coverage: `pinned` comes as true, 1 or "true", a date
  // may be null or tomorrow, a file may have an empty url or no name and type, and "PDF" stands
  // beside "pdf". Readers must accept all these forms. The list is in id order, not date order.
  return [
    n(1, {
      date: day(-2),
      title: 'Half yearly exam routine',
      title_bn: 'অর্ধবার্ষিক পরীক্ষার রুটিন',
      text: 'The half yearly examination starts next month. The routine is attached; classes end at noon during the exams.',
      text_bn: 'আগামী মাসে অর্ধবার্ষিক পরীক্ষা শুরু হবে। রুটিন সংযুক্ত করা হলো।',
      files: [
        { name: 'Half yearly routine', type: 'pdf', url: 'files/exam-routine' },
        { name: 'Seat plan', type: 'image', url: 'files/uniform' },
      ],
      link: 'https://example.org/exams/routine',
      web_url: 'https://example.org/notices/1',
    }),
    n(2, {
      title: 'Teachers meeting on Thursday',
      text: 'All teachers meet in the staff room after the fourth period.',
      link: 'https://meet.example.org/staff',
    }),
    n(3, {
      title: 'Fee circular',
      title_bn: 'বেতন বিজ্ঞপ্তি',
      text: 'Tuition fees of this quarter are due by the end of the month.',
      text_bn: 'এই ত্রৈমাসিকের বেতন মাসের শেষে জমা দিতে হবে।',
      files: [
        { name: 'Fee circular', type: 'PDF', url: 'files/fee-circular' },
        { name: 'Old circular', type: 'pdf', url: '' },
      ],
    }),
    n(4, {
      title: 'Holiday list of the session',
      text: 'The list of holidays of this session is attached.',
      files: [
        { name: 'Holiday list', type: 'excel', url: 'files/holiday-list' },
        { name: 'Class guidelines', type: 'word', url: 'files/guidelines' },
        { name: null, type: null, url: 'files/map' },
      ],
    }),
    n(5, { title: 'Library books return', text: 'Return borrowed books before the exams.' }),
    n(6, {
      title: 'School uniform from next week',
      title_bn: 'আগামী সপ্তাহ থেকে স্কুল ইউনিফর্ম',
      text: 'Every student must wear the full school uniform from next week.',
      text_bn: 'আগামী সপ্তাহ থেকে প্রত্যেক শিক্ষার্থীকে পূর্ণ স্কুল ইউনিফর্ম পরতে হবে।',
      pinned: true,
      image: 'files/uniform',
      files: [{ name: 'Uniform guide', type: 'image', url: 'files/uniform' }],
      link: 'https://example.org/uniform',
      web_url: 'https://example.org/notices/6',
    }),
    n(7, {
      title: 'Science fair registration',
      text: 'Teams register with the science teachers.',
      image: 'files/science-fair',
    }),
    n(8, { title: 'Parents day', text: 'Guardians meet the class teachers on Saturday.', pinned: 1 }),
    n(9, { title: 'Cleanliness week', text: '', pinned: 'true', date: day(1) }),
    n(10, { title: 'Annual sports', text: 'Practice starts this week.', image: 'files/sports-day' }),
    n(11, { title: 'Mobile phones in class', text: 'Phones stay off during classes.', date: null }),
    n(12, {
      title: 'Admission test',
      title_bn: 'Admission test',
      text: 'Admission test for class six.',
      date: day(-31),
    }),
  ];
}

function makeEvents(): Record<string, unknown>[] {
  // Taken once, so that all the events are counted from the same day.
  const base = serverNow();
  // Start times come with a space, with a "T" or in UTC with a "Z"; event 5 has just `date`, and
  // event 6 has no date at all. Colours come with and without "#", as three digits or as a word,
  // and `coming` may be a boolean, a text or a number.
  return [
    {
      id: 1,
      coming: true,
      title: 'বার্ষিক ক্রীড়া প্রতিযোগিতা',
      title_en: 'Annual sports day',
      summary: 'Races, games and the prize giving on the school field.',
      text: 'The annual sports day is held on the school field. Guardians are welcome.',
      category_name: 'Sports',
      color: '#2D7FF9',
      image: 'files/sports-day',
      venue: 'School field',
      start: `${day(10, base)} 09:00:00`,
      end: `${day(10, base)} 16:00:00`,
      web_url: 'https://example.org/events/1',
    },
    {
      id: 2,
      coming: true,
      title: 'Science fair',
      summary: 'Projects of classes six to ten.',
      text: 'Each class shows its projects.',
      category_name: 'Science',
      color: '1E9A3C',
      venue: 'Main hall',
      start: `${day(20, base)}T10:00:00`,
      end: `${day(21, base)}T13:00:00`,
      link: 'https://example.org/fair',
    },
    {
      id: 3,
      coming: true,
      title: 'Guardians meeting',
      summary: 'Meet the class teachers.',
      text: '',
      category_name: 'Meeting',
      color: 'blue',
      start: `${day(5, base)} 00:00:00`,
      venue: '',
    },
    {
      id: 4,
      coming: false,
      title: 'Our students won the district debate',
      summary: 'The team of class nine took the first place.',
      text: 'The debate team of class nine won the district competition.',
      category_name: 'News',
      color: '#7C5CFA',
      start: `${day(-2, base)}T08:05:00.000000Z`,
      web_url: 'https://example.org/news/4',
    },
    {
      id: 5,
      coming: 'true',
      title: 'New computer lab opened',
      summary: '',
      text: 'Twenty new computers are in the lab.',
      date: day(-6, base),
    },
    {
      id: 6,
      coming: 1,
      title: 'Tree planting',
      summary: 'Each class planted five trees.',
      category_name: null,
      color: '#FFF',
    },
  ];
}

function makeCalendar(): Record<string, unknown>[] {
  const base = serverNow();
  const y = base.getFullYear();
  const m = base.getMonth();
  // Counts whole months from the current one and lets the Date constructor carry over: in January,
  // -2 is November of the year before. Day 0 is the last day of the month before, so `at(1, 0)` is
  // the end of this month whatever its length.
  const at = (months: number, d: number) => serverYmd(new Date(y, m + months, d));
  // Entries made with `at` keep their day of the month, while those made with `day` move with
  // today. A one-day entry may have no `end`, a null one, or one equal to `start`. One start is
  // not a date, and one `holiday` is a text, so readers cannot count on either.
  return [
    { start: at(-2, 21), end: null, holiday: true, title: 'Holiday - Language Martyrs Day' },
    { start: at(-1, 8), end: at(-1, 10), holiday: false, title: 'Annual sports week' },
    { start: at(-1, 26), holiday: true, title: 'Holiday - Independence Day' },
    { start: day(-1, base), holiday: false, title: 'Staff meeting' },
    { start: day(0, base), end: day(0, base), holiday: false, title: 'Class test week begins' },
    { start: at(1, 14), end: at(1, 14), holiday: true, title: 'holiday - pohela boishakh' },
    { start: at(1, 16), end: at(1, 18), holiday: true, title: 'Holiday - Eid ul-Fitr' },
    { start: at(2, 1), holiday: 'true', title: 'May Day' },
    { start: at(3, 5), end: at(3, 20), holiday: true, title: 'Summer vacation' },
    { start: 'soon', holiday: true, title: 'A holiday without a date' },
    // Across the end of this month into the next.
    { start: at(0, 27), end: at(1, 2), holiday: false, title: 'Book fair' },
    // A holiday and an event on one day.
    { start: at(1, 16), holiday: false, title: 'Eid greetings at school' },
    // On the last day of this month, at a time of day.
    { start: `${at(1, 0)} 10:00:00`, end: `${at(1, 0)} 12:00:00`, holiday: false, title: 'Prize giving' },
  ];
}

function makeHomework(): HomeworkItem[] {
  // An item's id also sets its default date: item 3 is dated three days ago. Teacher 1001 and
  // class 11 apply unless `more` says otherwise.
  const hw = (id: number, more: Partial<HomeworkItem>): HomeworkItem => ({
    id,
    teacherId: 1001,
    type: 'homework',
    classId: 11,
    title: '',
    text: '',
    date: day(-id),
    status: 'published',
    file: null,
    fileType: null,
    ...more,
  });
  return [
    hw(1, {
      title: 'Mathematics: Exercise 3.2, questions 1-5',
      text: 'Solve the questions in the exercise book and show every step.',
      file: 'exam-routine',
      fileType: 'pdf',
    }),
    hw(2, { title: 'English: write a paragraph on your school', status: 'draft' }),
    hw(3, { title: 'Science: draw the water cycle', classId: 12, file: 'science-fair', fileType: 'svg' }),
    hw(4, {
      type: 'syllabus',
      title: 'Half yearly exam syllabus - English',
      text: 'Units 1 to 4, grammar: tenses.',
    }),
    hw(5, { teacherId: 1002, title: 'Bangla: read chapter 2' }),
  ];
}

function makeChat(now: Date): Pick<DeskData, 'guardians' | 'students' | 'messages' | 'nextMessageId'> {
  // The first guardian has the mobile number that the class rosters give for students 2001 and
  // 2002, which ties both children to one guardian. Changing it means changing the rosters as
  // well.
  const guardians: ChatGuardian[] = [
    { id: 3001, name: 'Rahima Begum', mobile: '01911000001' },
    { id: 3101, name: 'Abdul Karim', mobile: '01911000101' },
    { id: 3102, name: 'Shirin Akter', mobile: '01911000102' },
  ];
  const students: ChatStudent[] = [
    { id: 2001, name: 'Nusrat Jahan', className: 'Class 8', roll: 1, photo: null },
    { id: 2002, name: 'Tanvir Ahmed', className: 'Class 6', roll: 5, photo: null },
    { id: 2101, name: 'Rafiq Islam', className: 'Class 8', roll: 12, photo: null },
    { id: 2102, name: 'Mim Akter', className: '', roll: null, photo: null },
  ];
  // Minutes before one fixed `now`, so a larger number is an older message: at 14:05, `ago(120)`
  // gives 12:05 of the same day.
  const ago = (minutes: number) => stamp(new Date(now.getTime() - minutes * 60000));
  let id = 0;
  // Takes the next id at each call, so the order of the calls below sets the ids: the first
  // message gets 1. Messages count as read unless the call says otherwise.
  const msg = (
    guardianId: number,
    studentId: number,
    sender: ChatMessage['sender'],
    body: string,
    minutes: number,
    read = true,
  ): ChatMessage => ({
    id: ++id,
    teacherId: 1001,
    guardianId,
    studentId,
    sender,
    body,
    at: ago(minutes),
    read,
  });
  // Each thread is written from oldest to newest. Three guardian messages are left unread by the
  // teacher: two about student 2001 and one about 2102.
  const messages = [
    msg(
      3001,
      2001,
      'guardian',
      'Assalamu alaikum. Nusrat was ill yesterday, so she missed the class test.',
      3000,
    ),
    msg(3001, 2001, 'teacher', 'Wa alaikum assalam. She can sit the test next week.', 2990),
    msg(3001, 2001, 'guardian', 'Thank you. Which chapters will it cover?', 120, false),
    msg(3001, 2001, 'guardian', 'And is the homework due tomorrow?', 115, false),
    msg(3101, 2101, 'guardian', 'Rafiq forgot his exercise book at school.', 1500),
    msg(3101, 2101, 'teacher', 'It is in the class room; he can take it tomorrow.', 1450),
    msg(3102, 2102, 'guardian', 'When is the guardians meeting?', 600, false),
  ];
  // Seven messages are made above, so the added ones are numbered from 8. Passing `ago` on makes
  // their times count from the same moment.
  messages.push(...unreadTeacherMessages(id + 1, ago));
  // Keeps twelve ids for the messages just added: `id` is 7, so 8 to 19 are set aside and the next
  // free one is 20. If `unreadTeacherMessages` comes to make more than twelve, this number must
  // grow with it, or new messages would repeat an id.
  return { guardians, students, messages, nextMessageId: id + 13 };
}

function makeLeaves(): StudentLeave[] {
  const base = new Date();
  // By default a two-day leave of student 2001 from tomorrow, still waiting for an answer and
  // applied for `id` hours ago: number 3 was sent three hours before `base`.
  const leave = (id: number, more: Partial<StudentLeave>): StudentLeave => ({
    id,
    studentId: 2001,
    guardianId: 3001,
    teacherId: 1001,
    from: day(1, base),
    to: day(2, base),
    days: 2,
    reason: 'Family wedding in the village.',
    appliedAt: stamp(new Date(base.getTime() - id * 3600000)),
    status: 'applied',
    reply: null,
    reviewedBy: null,
    ...more,
  });
  // `days` is written by hand and not worked out from the dates, so an entry with other dates must
  // bring its own count: day 3 to day 5 is 3. Number 4 can keep the default, as day -10 to day -9
  // is 2.
  return [
    leave(1, {}),
    leave(2, {
      studentId: 2101,
      guardianId: 3101,
      from: day(0, base),
      to: day(0, base),
      days: 1,
      reason: 'Fever.',
    }),
    leave(3, {
      studentId: 2102,
      guardianId: 3102,
      from: day(3, base),
      to: day(5, base),
      days: 3,
      reason: 'Doctor visit in Dhaka.',
    }),
    leave(4, {
      studentId: 2002,
      from: day(-10, base),
      to: day(-9, base),
      status: 'approved',
      reply: 'Get well soon.',
      reviewedBy: 'Farhana Akter',
    }),
    leave(5, {
      studentId: 2101,
      guardianId: 3101,
      from: day(-20, base),
      to: day(-20, base),
      days: 1,
      status: 'rejected',
      reason: 'Cricket match.',
      reviewedBy: 'Farhana Akter',
    }),
    // Sent to the child's other class teacher, so the demo teacher's own desk stays as it was.
    leave(6, {
      teacherId: 1003,
      from: day(-30, base),
      to: day(-28, base),
      days: 3,
      status: 'approved',
      reason: 'Visit to the grandparents.',
      reply: 'Approved. Please finish the homework.',
      reviewedBy: 'Farhana Akter',
    }),
    leave(7, {
      teacherId: 1003,
      from: day(-14, base),
      to: day(-14, base),
      days: 1,
      status: 'rejected',
      reason: 'Birthday party.',
      reviewedBy: 'Sharmin Sultana',
    }),
    leave(8, {
      teacherId: 1003,
      from: day(-45, base),
      to: day(-45, base),
      days: null,
      status: 'approved',
      reason: 'Dentist.',
    }),
    leave(9, {
      studentId: 2002,
      teacherId: 1002,
      from: day(-3, base),
      to: day(-3, base),
      days: 1,
      status: 'rejected',
      reason: 'Going to a fair.',
      reply: 'Exams are near; please send him to school.',
      reviewedBy: 'Mahmudul Hasan',
    }),
    leave(10, { studentId: 2002, teacherId: 1002, from: day(4, base), to: day(4, base), days: 1, reason: 'Eye test.' }),
  ];
}

export function makeDeskData(): DeskData {
  const chat = makeChat(new Date());
  // Each call builds new lists and maps, so a change to one desk does not reach another. The
  // counters follow the seeded lists: five homework items make the next id 6, and ten leaves make
  // it 11. Adding a seeded item means raising its counter; for messages `makeChat` works it out,
  // and the spread brings it in.
  return {
    notices: makeNotices(),
    events: makeEvents(),
    calendar: makeCalendar(),
    homework: makeHomework(),
    nextHomeworkId: 6,
    files: makeFiles(),
    nextFileId: 1,
    ...chat,
    leaves: makeLeaves(),
    nextLeaveId: 11,
  };
}
