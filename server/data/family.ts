// The guardian's and student's tools of the demo school: the class teachers each child has, the
// subjects with their electives, and the students' ratings of their teachers. The guardians' messages
// and the children's leave applications are the teacher desk's own store (desk.ts), so both sides see
// the same threads and applications.

import type { ChatMessage } from './desk.ts';

export interface FamilyTeacher {
  id: number;
  name: string;
  photo: string | null;
  subjects: string[];
  designation: string | null;
  mobile: string | null;
  phone: string | null;
  email: string | null;
}

export interface Subject {
  id: number;
  name: string;
  code: string;
  /** "general" and "irregular" are given; "compulsory" is a chosen elective; "optional" the 4th subject. */
  type: string;
  typeText: string | null;
}

export interface StudentSubjects {
  items: Subject[];
  canChange: boolean;
  electiveCount: number;
  electives: Subject[];
  fourths: Subject[];
}

export interface Rating {
  rating: number;
  comment: string;
}

export interface FamilyData {
  teachers: FamilyTeacher[];
  /** Teacher ids by class name, in the order the school lists them. */
  classTeachers: Record<string, number[]>;
  subjects: Record<number, StudentSubjects>;
  /** Ratings by "studentId|teacherId". */
  ratings: Record<string, Rating>;
}

function teacher(id: number, name: string, more: Partial<FamilyTeacher>): FamilyTeacher {
  return {
    id,
    name,
    photo: null,
    subjects: [],
    designation: 'Assistant Teacher',
    mobile: null,
    phone: null,
    email: null,
    ...more,
  };
}

const sub = (id: number, name: string, code: string, type: string, typeText: string | null): Subject => ({
  id,
  name,
  code,
  type,
  typeText,
});

function makeSubjects(): Record<number, StudentSubjects> {
  const physics = sub(31, 'Physics', '136', 'compulsory', 'Elective');
  const chemistry = sub(32, 'Chemistry', '137', 'compulsory', 'Elective');
  const biology = sub(33, 'Biology', '138', 'compulsory', 'Elective');
  const higherMath = sub(41, 'Higher Mathematics', '126', 'optional', '4th subject');
  const agriculture = sub(42, 'Agriculture Studies', '134', 'optional', '4th subject');
  const given = [
    sub(11, 'Bangla', '101', 'general', 'Regular'),
    sub(12, 'English', '107', 'general', 'Regular'),
    sub(13, 'Mathematics', '109', 'general', 'Regular'),
    sub(14, 'Islam and Moral Education', '111', 'irregular', 'Irregular'),
  ];
  return {
    2001: {
      items: [...given, physics, chemistry, higherMath],
      canChange: true,
      electiveCount: 2,
      electives: [physics, chemistry, biology],
      fourths: [higherMath, agriculture],
    },
    2002: {
      items: [...given.slice(0, 3), sub(21, 'Digital Technology', '', 'general', null)],
      canChange: false,
      electiveCount: 0,
      electives: [],
      fourths: [],
    },
    2101: {
      items: [...given, physics, biology],
      canChange: false,
      electiveCount: 2,
      electives: [physics, chemistry, biology],
      fourths: [higherMath, agriculture],
    },
  };
}

export function makeFamilyData(): FamilyData {
  return {
    teachers: [
      teacher(1001, 'Farhana Akter', {
        subjects: ['Mathematics', 'General Science'],
        mobile: '01711000001',
        email: 'farhana@demo.school',
      }),
      // No subject and no post: the list calls her "Teacher".
      teacher(1003, 'Sharmin Sultana', { designation: null, mobile: '01711000003' }),
      // No telephone number, and twelve messages the guardian has not read.
      teacher(1004, 'Kamrul Islam', { subjects: ['English'], designation: 'Senior Teacher' }),
      teacher(1002, 'Mahmudul Hasan', {
        subjects: ['English', 'Bangla', 'Social Science'],
        designation: 'Senior Teacher',
        mobile: '01711000002',
      }),
      teacher(1005, 'Nasrin Parvin', { subjects: ['Digital Technology'], phone: '02-9110011#12' }),
    ],
    classTeachers: {
      'Class 8': [1001, 1003, 1004],
      'Class 6': [1002, 1005],
    },
    subjects: makeSubjects(),
    ratings: {
      '2001|1001': { rating: 4, comment: 'Explains every step.' },
      // An old rating kept as the school wrote it; the app shows it as not yet whole.
      '2001|1003': { rating: 4.5, comment: '' },
    },
  };
}

/** The twelve unread messages of one teacher to the demo guardian, about the first child. */
export function unreadTeacherMessages(firstId: number, at: (minutes: number) => string): ChatMessage[] {
  return Array.from({ length: 12 }, (_, i) => ({
    id: firstId + i,
    teacherId: 1004,
    guardianId: 3001,
    studentId: 2001,
    sender: 'teacher' as const,
    body: `Reminder ${i + 1}: please check the English diary.`,
    at: at(600 - i * 10),
    read: false,
  }));
}
