// A student's school life as the student and the guardian read it: homework and syllabus items,
// study materials, online classes, the library account, the week's routine and the notifications.
// Everything is made on each request around the server's day and time, so the screens always have
// new and old items, a class running now and books near their due date.

import type { Student } from '../state.ts';
import { serverNow, serverYmd } from './classes.ts';

/** The server's date `offset` days from today, as the school writes it. */
function day(offset: number): string {
  // The clock is read once into n, so the year, month and day below all belong to the same instant
  // even if midnight passes during the call.
  const n = serverNow();
  // The Date constructor carries an out-of-range day into the neighbouring month, so no month-end
  // check is needed: on 2 March of a common year an offset of -7 gives day -5, which becomes 23
  // February. Counting calendar days instead of adding 24-hour spans also keeps the date right
  // when the clocks change.
  return serverYmd(new Date(n.getFullYear(), n.getMonth(), n.getDate() + offset));
}

const PDF_URL = 'https://example.org/files/homework.pdf';

/** Homework ("homework") or syllabus ("syllabus") items of the student's class, newest first. */
export function homeworkAnswer(type: 'homework' | 'syllabus', s: Student) {
  // Only the exact word "syllabus" is tested, and whatever else arrives gets the homework list.
  // The syllabus items do not use the student.
  if (type === 'syllabus') {
    return {
      items: [
        {
          title: 'Half yearly syllabus - Mathematics',
          subject: 'Mathematics',
          teacher: 'Farhana Akter',
          text: 'Chapters 1 to 5; exercises 3.1 and 3.2.',
          date: day(-2),
          file: PDF_URL,
          file_type: 'pdf',
        },
        { title: 'Half yearly syllabus - English', subject: 'English', teacher: '', text: '', date: day(-7) },
      ],
    };
  }
  // Each item has a title and a date, but the other keys vary on purpose to exercise a reader:
  // subject, teacher or text may be missing, file may be absent or an empty string, and file_type
  // may be in capitals or left out although a file is given.
  return {
    items: [
      {
        title: `Mathematics: Exercise 3.2 (${s.className})`,
        subject: 'Mathematics',
        teacher: 'Farhana Akter',
        text: 'Solve questions 1 to 5 in the exercise book and show every step of the working.',
        date: day(0),
        file: PDF_URL,
        file_type: 'pdf',
      },
      {
        title: 'English: a paragraph on your school',
        subject: 'English',
        teacher: 'Mahmudul Hasan',
        text: 'Write about 150 words.',
        date: day(-1),
        file: 'https://example.org/files/paragraph-guide.pdf',
        file_type: 'PDF',
      },
      {
        title: 'Science: draw the water cycle',
        subject: 'Science',
        text: 'Label every stage.',
        date: day(-2),
        file: 'https://example.org/files/water-cycle',
      },
      { title: 'Bangla: read chapter 2', subject: 'Bangla', teacher: 'Mahmudul Hasan', date: day(-6) },
      { title: 'ICT: list five input devices', teacher: 'Farhana Akter', date: day(-7), file: '' },
      {
        title: 'Religion: learn the first lesson',
        subject: 'Religion',
        text: 'For the class test.',
        date: day(1),
      },
    ],
  };
}

/**
 * Takes no student, so everyone gets the same list and only the dates move with the server's day.
 * Teacher, text and file are each missing from at least one item.
 */
export function materialsAnswer() {
  return {
    items: [
      {
        title: 'Algebra formula sheet',
        subject: 'Mathematics',
        teacher: 'Farhana Akter',
        text: 'Every formula of chapters 2 and 3 on one page.',
        date: day(-1),
        file: 'https://example.org/files/algebra.pdf',
        file_type: 'pdf',
      },
      {
        title: 'Grammar notes',
        subject: 'English',
        teacher: 'Mahmudul Hasan',
        date: day(-9),
        file: 'https://example.org/files/grammar.docx',
        file_type: 'docx',
      },
      { title: 'Reading list', subject: 'Bangla', text: 'Books for the summer.', date: day(-20) },
    ],
  };
}

/**
 * The live and active flags are fixed values, not worked out from date and time, so today's 10:00
 * AM class reads as live at whatever hour it is asked for. A link does not follow from active
 * either: one active class has none, and yesterday's inactive class still carries one.
 */
export function onlineClassesAnswer() {
  return {
    items: [
      {
        teacher: 'Farhana Akter',
        date: day(0),
        time: '10:00 AM',
        live: true,
        active: true,
        link: 'https://meet.example.org/math-8',
      },
      {
        teacher: 'Mahmudul Hasan',
        date: day(1),
        time: '11:30 AM',
        live: false,
        active: true,
        link: 'https://meet.example.org/english-8',
      },
      { teacher: 'Nasima Khatun', date: day(2), time: '9:00 AM', live: false, active: true },
      {
        teacher: 'Farhana Akter',
        date: day(-1),
        time: '10:00 AM',
        live: false,
        active: false,
        link: 'https://meet.example.org/old',
      },
    ],
  };
}

/** The library account; the second child of the demo has borrowed one book and owes one fine. */
export function libraryAnswer(s: Student) {
  // Everything about a loan follows from daysLeft, with a 14-day loan and a fine of 5 a day. For
  // -3 the book was issued 17 days ago, was due 3 days ago, is overdue and owes 15; for 0 it is
  // due today, not yet overdue, and owes nothing. The 5 must stay in step with the fine_per_day
  // sent below. Keys in more are spread last, so they replace computed ones.
  const issued = (title: string, author: string, daysLeft: number, more: Record<string, unknown> = {}) => ({
    title,
    author,
    status: 'issued',
    overdue: daysLeft < 0,
    days_left: daysLeft,
    issue_date: day(daysLeft - 14),
    due_date: day(daysLeft),
    fine: daysLeft < 0 ? -daysLeft * 5 : 0,
    fine_status: 'unpaid',
    ...more,
  });
  // Dates count back from the return: with ago 5 the book came back 5 days ago, was due 7 days ago
  // and was issued 19 days ago. The fine and its status are taken as passed in, not derived from
  // those dates, and there is no days_left key.
  const returned = (title: string, author: string, ago: number, fine: number, status: string) => ({
    title,
    author,
    status: 'returned',
    overdue: false,
    issue_date: day(-ago - 14),
    due_date: day(-ago - 2),
    return_date: day(-ago),
    fine,
    fine_status: status,
  });
  // The daily fine is text and is written "5" here but "5.00" in the other account, so a reader
  // has to parse it as a number rather than compare strings.
  if (s.id !== 2001) {
    return {
      ready: true,
      fine_per_day: '5',
      items: [
        issued('Thakurmar Jhuli', 'Dakshinaranjan Mitra', 5),
        returned('Chander Pahar', 'Bibhutibhushan Bandyopadhyay', 3, 10, 'unpaid'),
        returned('Tin Goyenda', 'Rakib Hassan', 10, 20, 'paid'),
      ],
    };
  }
  // The loans step through -3, 0, 1, 2, 3 and 4 days left, covering both sides of the due date.
  // The last returned book is "unpaid" with a fine of 0, so the status alone does not mean money
  // is owed.
  return {
    ready: true,
    fine_per_day: '5.00',
    items: [
      issued('Pather Panchali', 'Bibhutibhushan Bandyopadhyay', -3),
      issued('A Brief History of Time', 'Stephen Hawking', 0),
      issued('Gitanjali', 'Rabindranath Tagore', 1),
      issued('The Old Man and the Sea', 'Ernest Hemingway', 2),
      issued('Lalsalu', 'Syed Waliullah', 3),
      issued('Physics for Class 8', '', 4),
      returned('Aam Antir Bhepu', 'Bibhutibhushan Bandyopadhyay', 5, 15, 'unpaid'),
      returned('Himu', 'Humayun Ahmed', 20, 10, 'paid'),
      returned('Feluda', 'Satyajit Ray', 40, 0, 'unpaid'),
    ],
  };
}

/**
 * Indexed by getDay(), where 0 is Sunday, so this order must not change.
 */
const WEEK = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Sets the order of the days in the routine. The names must match the spelling in WEEK exactly,
 * because today is found by comparing the strings.
 */
const SCHOOL_DAYS = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday'];

type ClassRow = Record<string, unknown>;

/**
 * A null room leaves the key out altogether, while an empty string keeps it with an empty value.
 * Times pass through as written, without parsing.
 */
const cls = (
  subject: string,
  teacher: string,
  period: string,
  room: string | null,
  from: string,
  to: string,
) => ({
  subject,
  teacher,
  period,
  ...(room === null ? {} : { room }),
  start_time: from,
  end_time: to,
});

/** Today's classes spread over the whole school day, written the ways schools write times. */
function fullDay(): ClassRow[] {
  // The rows mix 24-hour times, AM/PM times and "TBA", so a reader must accept both clocks and
  // cope with a time that cannot be parsed.
  return [
    cls('Bangla', 'Mahmudul Hasan', '1st period', '201', '08:00', '08:45'),
    cls('English', 'Nasima Khatun', '2nd period', '201', '9:05 AM', '9:50 AM'),
    cls('Mathematics', 'Farhana Akter', '3rd period', '201', '10:00', '10:45'),
    cls('Science', 'Farhana Akter', '4th period', 'Lab 2', '11:00', '11:45'),
    cls('Religion', 'Abdur Rahim', '5th period', null, '12:15 PM', '12:55 PM'),
    cls('ICT', 'Kamal Hossain', '6th period', 'Computer lab', '13:00', '13:40'),
    cls('Physical education', '', '7th period', '', 'TBA', 'TBA'),
  ];
}

/** The week's routine of the school days; today carries the full day. */
export function routineAnswer() {
  // On a Friday this is a name that SCHOOL_DAYS lacks, so no day below matches it and the full day
  // appears nowhere.
  const today = WEEK[serverNow().getDay()];
  // The same array is placed under several days, so changing it for one day would change it for
  // the others.
  const short = [
    cls('Mathematics', 'Farhana Akter', '1st period', '201', '08:00', '08:45'),
    cls('English', 'Nasima Khatun', '2nd period', '201', '08:50', '09:35'),
    cls('Bangla', 'Mahmudul Hasan', '3rd period', '201', '09:40', '10:25'),
  ];
  // Today is tested before Thursday, so a Thursday shows seven classes when it is today and a
  // single one otherwise.
  return {
    today,
    days: SCHOOL_DAYS.map((d) => ({
      day: d,
      classes: d === today ? fullDay() : d === 'Thursday' ? short.slice(0, 1) : short,
    })),
  };
}

/**
 * The notifications about a student; for a guardian those about every own child, each naming its
 * child in one of the ways schools send it.
 */
export function notificationsAnswer(role: 'student' | 'guardian', s: Student, children: number[]) {
  const me = s.id;
  // Picks the first child that is not the current one, or undefined when there is no other; any
  // further children get no items.
  const other = children.find((id) => id !== me);
  // The child appears as a number, as text or not at all, so ids need converting before they are
  // compared. Dates vary too: with a time, without one, or missing.
  const items: Record<string, unknown>[] = [
    {
      type: 'online_exam',
      title: 'Science weekly test is open',
      text: 'Take the test before it closes.',
      date: `${day(0)} 08:30:00`,
      uuid: 'a1b2c3d4-0001-4000-8000-000000000001',
      child: me,
    },
    {
      type: 'result',
      title: 'Half-Yearly Exam 2024 result',
      text: 'The result is published.',
      date: day(-1),
      exam_id: 3,
      session_id: 2,
      child: me,
    },
    {
      type: 'attendance',
      title: 'Present today',
      text: 'Came to school at 7:55 AM.',
      date: day(0),
      status: 'present',
      child: me,
    },
    {
      type: 'attendance',
      title: 'Absent',
      text: 'Was not in school.',
      date: day(-3),
      status: 'absent',
      child: String(me),
    },
    { type: 'notice', title: 'School uniform from next week', text: 'Read the notice.', date: day(-6) },
    {
      type: 'online_exam_result',
      title: 'Bangla reading test marked',
      text: 'See your marks.',
      date: day(-4),
      uuid: 'a1b2c3d4-0004-4000-8000-000000000004',
    },
    { type: 'online_exam', title: 'An exam without its link', text: '', date: day(-5), uuid: '' },
    { title: 'Welcome to the school app', text: 'Notifications of the school show here.' },
  ];
  // Guardian items are appended after the shared eight without sorting, so the list is not in date
  // order.
  if (role === 'guardian') {
    items.push(
      {
        type: 'leave',
        title: 'Leave approved',
        text: 'The class teacher approved the leave.',
        date: day(-2),
        child: me,
      },
      { type: 'message', title: 'New message from a teacher', text: 'Mahmudul Hasan wrote.', date: day(-1) },
    );
    // Both items carry the other child's id, which tells the reader whom to switch to before
    // opening them. With children 2001 and 2002 and 2001 selected, they name 2002 and the list
    // grows to twelve.
    if (other !== undefined) {
      items.push(
        {
          type: 'result',
          title: 'First Terminal 2024 result of your other child',
          text: 'Switch the child to read it.',
          date: day(-2),
          exam_id: 1,
          session_id: 2,
          child: other,
        },
        {
          type: 'online_exam',
          title: 'Mathematics practice of your other child',
          text: 'Switch the child to open it.',
          date: day(-2),
          uuid: 'a1b2c3d4-0002-4000-8000-000000000002',
          child: other,
        },
      );
    }
  }
  return { items };
}
