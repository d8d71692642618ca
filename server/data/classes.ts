// The demo school's classes: their periods and students (with the guardians' numbers), the class
// attendance by period, the whole-day gate register and the teachers' own attendance. Records are
// made relative to the day the server starts, so the screens always have a recent month to show.

import { chance } from './chance.ts';

export interface ClassPeriod {
  id: number;
  name: string;
}

export interface RosterStudent {
  /** The admission id the app sends back as "student_id". */
  id: number;
  roll: number;
  name: string;
  code: string;
  gender: 'male' | 'female';
  photo: string | null;
  /** The guardian's mobile number; "" when the office has none. */
  mobile: string;
  fatherName: string;
  motherName: string;
  bloodGroup: string;
}

export interface SchoolClass {
  id: number;
  title: string;
  className: string;
  category: string | null;
  shift: string | null;
  section: string | null;
  periods: ClassPeriod[];
  students: RosterStudent[];
  /** Teacher ids this class is given to in the current session. */
  teachers: number[];
}

/** One student's day at the gate. */
export interface GateRow {
  status: string | null;
  in_time: string | null;
  out_time: string | null;
}

export interface TeacherDay {
  date: string;
  status: string | null;
  in_time: string | null;
  out_time: string | null;
  late_minutes: number;
  note: string | null;
}

export interface ClassesData {
  classes: SchoolClass[];
  /** Class attendance by period: key "class|period|date" → the present students' ids. */
  periodAttendance: Record<string, number[]>;
  /** The gate register: key "class|date" → student id (as text) → the day's row. */
  gate: Record<string, Record<string, GateRow>>;
  /** A teacher's own days by teacher id, ordered by date. */
  teacherDays: Record<number, TeacherDay[]>;
  /** Text messages the server was asked to send to guardians. */
  sms: { to: string; text: string }[];
}

/** A local date as the school writes it: 2024-05-07. */
export function serverYmd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

// How far the server's clock stands from the machine's: set by tests through the control route, so
// that "today" is a day they chose. One per process, like the machine's clock itself.
let clockOffsetMs = 0;

/** Moves the server's clock so that it stands `offsetMs` from the machine's (0: the machine's clock). */
export function setServerClock(offsetMs: number): void {
  clockOffsetMs = offsetMs;
}

/** The server's time now. */
export function serverNow(): Date {
  return new Date(Date.now() + clockOffsetMs);
}

/** The server's date of today. */
export function serverToday(): string {
  return serverYmd(serverNow());
}

export function periodKey(classId: number, periodId: number, date: string): string {
  return `${classId}|${periodId}|${date}`;
}

export function gateKey(classId: number, date: string): string {
  return `${classId}|${date}`;
}

const BOYS = [
  'Tanvir Ahmed',
  'Rakib Hasan',
  'Sakib Al Amin',
  'Mehedi Hasan',
  'Arif Hossain',
  'Imran Khan',
  'Fahim Rahman',
  'Nayeem Islam',
  'Shahriar Kabir',
  'Rifat Chowdhury',
  'Jubayer Alam',
  'Asif Mahmud',
  'Tahsin Reza',
  'Mahin Uddin',
  'Sabbir Hossain',
  'Rashed Karim',
  'Ashraful Haque',
  'Nafis Iqbal',
  'Zahid Hasan',
  'Ovi Sarker',
];
const GIRLS = [
  'Nusrat Jahan',
  'Sadia Islam',
  'Tasnim Akter',
  'Farzana Yasmin',
  'Mim Chowdhury',
  'Jannatul Ferdous',
  'Sumaiya Rahman',
  'Lamia Haque',
  'Raisa Karim',
  'Anika Tabassum',
  'Nabila Sultana',
  'Afsana Mimi',
  'Tanjila Akter',
  'Rumana Parvin',
  'Sharmin Sultana',
  'Israt Jahan',
  'Maliha Tasnim',
  'Ayesha Siddika',
  'Fariha Noor',
  'Sanjida Khatun',
];
const FATHERS = [
  'Abdul Karim',
  'Mokbul Hossain',
  'Rafiqul Islam',
  'Jamal Uddin',
  'Shahidul Alam',
  'Nurul Amin',
];
const MOTHERS = [
  'Rahima Begum',
  'Salma Khatun',
  'Nasima Akter',
  'Rokeya Begum',
  'Shirin Sultana',
  'Fatema Begum',
];
const BLOOD = ['A+', 'B+', 'O+', 'AB+', 'A-', 'O-', ''];

function makeStudents(classId: number, count: number, firstId: number, prefix: string): RosterStudent[] {
  const out: RosterStudent[] = [];
  for (let i = 0; i < count; i++) {
    const girl = i % 2 === 0;
    const names = girl ? GIRLS : BOYS;
    const name = names[(Math.floor(i / 2) + classId) % names.length];
    const id = firstId + i;
    out.push({
      id,
      roll: i + 1,
      name,
      code: `${prefix}${String(i + 1).padStart(3, '0')}`,
      gender: girl ? 'female' : 'male',
      photo: null,
      // Every seventh student has no number on file, as happens in a real school office.
      mobile: i % 7 === 6 ? '' : `017${String(classId).padStart(2, '0')}${String(100000 + id).slice(-6)}`,
      fatherName: FATHERS[(i + classId) % FATHERS.length],
      motherName: MOTHERS[(i * 3 + classId) % MOTHERS.length],
      bloodGroup: BLOOD[(i + 2 * classId) % BLOOD.length],
    });
  }
  return out;
}

function makeClasses(): SchoolClass[] {
  const eight = makeStudents(11, 40, 5001, '24-08A-');
  // The demo student accounts sit in these classes under the same ids.
  eight[0] = { ...eight[0], id: 2001, name: 'Nusrat Jahan', mobile: '01911000001' };
  eight[18] = { ...eight[18], name: 'Nabila Sultana' };
  const six = makeStudents(12, 8, 5101, '24-06B-');
  six[4] = { ...six[4], id: 2002, name: 'Tanvir Ahmed', gender: 'male', mobile: '01911000001' };
  return [
    {
      id: 11,
      title: 'Class 8 - A (Morning)',
      className: 'Class 8',
      category: 'General',
      shift: 'Morning',
      section: 'A',
      periods: [
        { id: 101, name: '1st period (Bangla)' },
        { id: 102, name: '2nd period (English)' },
        { id: 103, name: '3rd period (Mathematics)' },
        { id: 104, name: '4th period (Science)' },
      ],
      students: eight,
      teachers: [1001, 1002],
    },
    {
      id: 12,
      title: 'Class 6 - B (Day)',
      className: 'Class 6',
      category: 'General',
      shift: 'Day',
      section: 'B',
      periods: [
        { id: 201, name: '1st period' },
        { id: 202, name: '2nd period' },
      ],
      students: six,
      teachers: [1001],
    },
    {
      id: 13,
      title: 'Class 9 - Science',
      className: 'Class 9',
      category: 'Science',
      shift: null,
      section: null,
      periods: [],
      students: makeStudents(13, 5, 5201, '24-09S-'),
      teachers: [1001],
    },
    {
      id: 14,
      title: 'Class 10 - Commerce',
      className: 'Class 10',
      category: 'Commerce',
      shift: 'Morning',
      section: null,
      periods: [{ id: 401, name: '1st period' }],
      students: makeStudents(14, 6, 5301, '24-10C-'),
      teachers: [1002],
    },
  ];
}

/** Weekly days off of the school: Friday and Saturday. */
export function isWeekend(d: Date): boolean {
  return d.getDay() === 5 || d.getDay() === 6;
}

function pastSchoolDays(count: number, now: Date): Date[] {
  const out: Date[] = [];
  const d = new Date(now);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - 1);
  while (out.length < count) {
    if (!isWeekend(d)) out.push(new Date(d));
    d.setDate(d.getDate() - 1);
  }
  return out.reverse();
}

function gateRowFor(seed: string): GateRow {
  const r = chance(seed);
  if (r < 0.1) return { status: 'absent', in_time: null, out_time: null };
  const minutes = 7 * 60 + 45 + Math.floor(chance(`${seed}:in`) * 40);
  const hm = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return {
    status: minutes > 8 * 60 + 15 ? 'late' : 'present',
    in_time: hm,
    out_time: r < 0.2 ? null : '13:30',
  };
}

function makeRecords(classes: SchoolClass[], now: Date): Pick<ClassesData, 'periodAttendance' | 'gate'> {
  const periodAttendance: Record<string, number[]> = {};
  const gate: Record<string, Record<string, GateRow>> = {};
  for (const day of pastSchoolDays(24, now)) {
    const date = serverYmd(day);
    for (const c of classes) {
      const rows: Record<string, GateRow> = {};
      for (const s of c.students) rows[String(s.id)] = gateRowFor(`${c.id}|${s.id}|${date}`);
      gate[gateKey(c.id, date)] = rows;
      for (const p of c.periods) {
        periodAttendance[periodKey(c.id, p.id, date)] = c.students
          .filter((s) => rows[String(s.id)].status !== 'absent' && chance(`${p.id}|${s.id}|${date}`) > 0.05)
          .map((s) => s.id);
      }
    }
  }
  // This morning's gate entries of the first class: most students are in, nobody has left yet.
  if (!isWeekend(now)) {
    const k = classes[0];
    const rows: Record<string, GateRow> = {};
    for (const s of k.students.slice(0, 30)) {
      const row = gateRowFor(`${k.id}|${s.id}|today`);
      rows[String(s.id)] =
        row.status === 'absent'
          ? { status: null, in_time: null, out_time: null }
          : { ...row, out_time: null };
    }
    gate[gateKey(k.id, serverYmd(now))] = rows;
  }
  return { periodAttendance, gate };
}

/** The school's yearly holidays by month and day. */
export const HOLIDAYS: Record<string, string> = {
  '12-16': 'Victory Day',
  '03-26': 'Independence Day',
  '02-21': 'Language Day',
};

/** A teacher's own days from the first of the month three months back to the end of this month. */
function makeTeacherDays(teacherId: number, now: Date): TeacherDay[] {
  const today = serverYmd(now);
  const d = new Date(now.getFullYear(), now.getMonth() - 3, 1, 12);
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 0, 12);
  const out: TeacherDay[] = [];
  for (; d <= end; d.setDate(d.getDate() + 1)) {
    const date = serverYmd(d);
    const holiday = HOLIDAYS[date.slice(5)];
    const none = { date, status: null, in_time: null, out_time: null, late_minutes: 0, note: null };
    if (date > today) {
      out.push(none);
    } else if (isWeekend(d)) {
      out.push({ ...none, status: 'off', note: 'Weekly holiday' });
    } else if (holiday) {
      out.push({ ...none, status: 'holiday', note: holiday });
    } else if (date === today) {
      // Today's in time is recorded at the gate; the office sets the status at the end of the day.
      out.push({ ...none, in_time: '07:52' });
    } else {
      const r = chance(`${teacherId}|${date}`);
      if (r < 0.05) out.push({ ...none, status: 'absent' });
      else if (r < 0.1) out.push({ ...none, status: 'leave', note: 'Casual leave' });
      else {
        const late = r > 0.85 ? Math.floor(chance(`${date}|late`) * 30) + 5 : 0;
        const m = 7 * 60 + 50 + (late > 0 ? 10 + late : Math.floor(r * 10));
        const hm = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
        out.push({ ...none, status: 'present', in_time: hm, out_time: '14:10', late_minutes: late });
      }
    }
  }
  return out;
}

/** The classes and their attendance as they stand on the day of `now`. */
export function makeClassesData(now = serverNow()): ClassesData {
  const classes = makeClasses();
  return {
    classes,
    ...makeRecords(classes, now),
    teacherDays: { 1001: makeTeacherDays(1001, now), 1002: makeTeacherDays(1002, now) },
    sms: [],
  };
}

/** The classes given to a teacher, in the office's order. */
export function classesOfTeacher(data: ClassesData, teacherId: number): SchoolClass[] {
  return data.classes.filter((c) => c.teachers.includes(teacherId));
}
