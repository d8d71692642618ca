import type { RouteModule } from '../types.ts';
import { register as auth } from './auth.ts';
import { register as attendance } from './attendance.ts';
import { register as exams } from './exams.ts';
import { register as marks } from './marks.ts';
import { register as marksAi } from './marks-ai.ts';
import { register as office } from './office.ts';
import { register as profile } from './profile.ts';
import { register as desk } from './desk.ts';
import { register as family } from './family.ts';
import { register as zunoCampus } from './zuno-campus.ts';
import { register as zunoExams } from './zuno-exams.ts';
import { register as zunoSchoolLife } from './zuno-school-life.ts';
import { register as zunoHome } from './zuno-home.ts';
import { register as onlineExams } from './online-exams.ts';
import { register as bank } from './bank.ts';
import { register as papers } from './papers.ts';
import { register as home } from './home.ts';

/** Every feature's routes; a new feature adds its module here. */
export const ROUTE_MODULES: RouteModule[] = [
  auth,
  attendance,
  exams,
  marks,
  marksAi,
  office,
  profile,
  desk,
  family,
  zunoCampus,
  zunoSchoolLife,
  // Before the students' exam paths: it makes the published exams that those paths list.
  onlineExams,
  zunoExams,
  zunoHome,
  bank,
  papers,
  home,
];
