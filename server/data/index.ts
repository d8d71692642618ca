/*
 * Puts together the starting state of the demo server: each data maker is called once and its
 * result placed under its own key of one object. Most makers work alone. The exams are not made
 * here; examsOf builds them later from the classes stored in this state, so the classes must be in
 * place before any exam request.
 */
import type { ServerState } from '../state.ts';
import { makeSchools } from './schools.ts';
import { makeGuardians, makeStudents, makeTeachers } from './people.ts';
import { makeClassesData } from './classes.ts';
import { makeDeskData } from './desk.ts';
import { makeFamilyData } from './family.ts';
import { makeCampusData } from './zuno-campus.ts';
import { makeStudentFiles } from './zuno-home.ts';
import { makeOfficeData, makeUploads } from './office.ts';
import { makeProfileData, makeProfileUploads } from './profile.ts';
import { makeHomeData } from './home.ts';

export { DEMO_PASSWORD } from './people.ts';

/** A fresh copy of all demo data; nothing in it is shared with an earlier copy. */
export function makeDemoState(): ServerState {
  // Tokens, devices, reset codes, log and faults start empty. The uploads of the office and the
  // profile are joined into one map where the later spread wins, so the two makers must not use
  // the same key.
  return {
    schools: makeSchools(),
    teachers: makeTeachers(),
    students: makeStudents(),
    guardians: makeGuardians(),
    tokens: {},
    devices: [],
    resetCodes: [],
    version: { update: 'none' },
    log: [],
    faults: [],
    httpsPorts: {},
    classes: makeClassesData(),
    desk: makeDeskData(),
    family: makeFamilyData(),
    campus: makeCampusData(),
    studentFiles: makeStudentFiles(),
    office: makeOfficeData(),
    profile: makeProfileData(),
    uploads: { ...makeUploads(), ...makeProfileUploads() },
    home: makeHomeData(),
  };
}

/** The sign-ins printed by the demo and used by tests. */
export const DEMO_LOGINS = [
  { role: 'teacher', login: 'T1001', password: '123456', name: 'Farhana Akter' },
  { role: 'student', login: 'S2001', password: '123456', name: 'Nusrat Jahan' },
  { role: 'guardian', login: 'G3001', password: '123456', name: 'Rahima Begum (two children)' },
] as const;
