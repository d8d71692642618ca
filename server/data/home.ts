// The teacher home of the demo school: the students' rating of each teacher, the rooms of the routine, the leave
// allowances of the year, the duties given around today and the books taken from the library. Dates
// are made around the server's day, so the pages always look current.

import { serverNow, serverYmd } from './classes.ts';

export interface Duty {
  title: string;
  /** Days from the server's today. */
  offset: number;
  start: string;
  end: string;
  place: string;
  note: string;
}

export interface LibraryBook {
  title: string;
  status: 'issued' | 'returned';
  due: string;
  returned: string | null;
  late_days: number;
  fine: string;
}

export interface HomeData {
  ratings: Record<number, { average: string; count: number }>;
  /** Room of a routine period by its id. */
  rooms: Record<number, string>;
  /** Leave types with their yearly allowance (0: none set). */
  leaveTypes: { name: string; days: number }[];
  duties: Record<number, Duty[]>;
  books: Record<number, LibraryBook[]>;
}

function day(offset: number, now: Date): string {
  return serverYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12));
}

export function makeHomeData(now = serverNow()): HomeData {
  return {
    ratings: { 1001: { average: '4.6', count: 38 }, 1002: { average: '0', count: 0 } },
    rooms: { 501: '204', 502: '108', 503: '204', 504: '108', 505: 'Library', 506: '108', 601: 'Lab 1' },
    leaveTypes: [
      { name: 'Casual leave', days: 14 },
      { name: 'Sick leave', days: 10 },
      // The office sets no allowance for duty leave: it is given as the work asks.
      { name: 'Duty leave', days: 0 },
    ],
    duties: {
      1001: [
        {
          title: 'Invigilation, half-yearly exam',
          offset: -3,
          start: '10:00',
          end: '13:00',
          place: 'Room 204',
          note: '',
        },
        {
          title: 'Gate duty',
          offset: 2,
          start: '07:30',
          end: '',
          place: 'Main gate',
          note: 'Bring the register.',
        },
        {
          title: 'Parents meeting, Class 8',
          offset: 12,
          start: '11:00',
          end: '12:30',
          place: 'Hall',
          note: 'Results of the class test are shown.',
        },
      ],
    },
    books: {
      1001: [
        {
          title: 'Bangla Byakaran o Nirmiti',
          status: 'issued',
          due: day(-4, now),
          returned: null,
          late_days: 4,
          fine: '20 Tk',
        },
        {
          title: 'Teaching English Grammar',
          status: 'issued',
          due: day(10, now),
          returned: null,
          late_days: 0,
          fine: '0',
        },
        {
          title: 'Gitanjali',
          status: 'returned',
          due: day(-40, now),
          returned: day(-38, now),
          late_days: 2,
          fine: '10 Tk',
        },
      ],
    },
  };
}
