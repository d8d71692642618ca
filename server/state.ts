import type { Role } from './types.ts';
import { makeDemoState } from './data/index.ts';
import type { ClassesData } from './data/classes.ts';
import type { DeskData } from './data/desk.ts';
import type { FamilyData } from './data/family.ts';
import type { CampusData } from './data/zuno-campus.ts';
import type { StudentFiles } from './data/zuno-home.ts';
import type { OfficeData, Upload } from './data/office.ts';
import type { ProfileData } from './data/profile.ts';
import type { HomeData } from './data/home.ts';

export interface SchoolRecord {
  slug: string;
  name: string;
  nameBn: string | null;
  address: string | null;
  logo: string | null;
  upazila: string | null;
  district: string | null;
  apiVersion: number;
  apps: Record<Role, boolean>;
  /** False for a website without the school API: every path under it answers 404 with HTML. */
  hasApp: boolean;
  /** Shown by the maker's directory search. */
  listed: boolean;
}

export interface Person {
  id: number;
  login: string;
  password: string;
  name: string;
  mobile: string;
}

export interface Teacher extends Person {
  designation: string;
}

export interface Student extends Person {
  roll: number;
  className: string;
  section: string;
}

export interface Guardian extends Person {
  /** Student ids. */
  children: number[];
  /** The child the guardian last chose; one of `children`. */
  selected: number;
}

export interface TokenRecord {
  token: string;
  school: string;
  role: Role;
  userId: number;
  issuedAt: number;
}

export interface DeviceRecord {
  school: string;
  role: Role;
  userId: number;
  deviceToken: string;
  platform: string;
  child: string | null;
}

export interface ResetCode {
  school: string;
  role: Role;
  login: string;
  userId: number;
  mobile: string;
  code: string;
  sentAt: number;
  used: boolean;
}

export interface LatestVersion {
  version_name: unknown;
  version_code: unknown;
  notes_bn: unknown;
  notes_en: unknown;
  play_store_url: unknown;
  apk_url: unknown;
}

/**
 * What the maker's version check answers. "raw" sends `answer` as it is (a text is sent unchanged,
 * anything else as JSON) so tests can try answers of the wrong shape.
 */
export type VersionSetting =
  | { update: 'none' }
  | { update: 'optional' | 'forced'; latest?: Partial<LatestVersion> }
  | { update: 'raw'; status?: number; answer: unknown };

export interface LoggedFile {
  name: string;
  filename: string;
  size: number;
  type: string;
  /** The first bytes of the file, base64. */
  head: string;
}

export interface LogEntry {
  seq: number;
  time: number;
  service: 'school' | 'maker';
  scheme: 'http' | 'https';
  method: string;
  school: string | null;
  role: Role | null;
  /** Under a role base the path after it ("login"); otherwise the path after the school base or the maker root ("/api/app/info"). */
  path: string;
  /** The path as it arrived. */
  rawPath: string;
  query: [string, string][];
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body as UTF-8 text ("" when there is none). */
  body: string;
  /** Urlencoded or multipart fields in their order; null for other bodies. */
  form: [string, string | LoggedFile][] | null;
  /** The parsed body when it is JSON. */
  json?: unknown;
  /** What became of it: the status answered, "dropped" when the connection was cut, null while it runs. */
  fate?: number | 'dropped' | null;
}

export type FaultKind = 'delay' | 'drop' | 'drop-after' | 'status' | 'html' | '401';

export interface Fault {
  /** Suffix of the path after the school base ("/api/teacher-app/login") or of the maker's path. */
  match?: string;
  /** Regular expression text tested against that same path. */
  regex?: string;
  method?: string;
  /** Only this school (slug); "maker" for the maker's service. */
  school?: string;
  kind: FaultKind;
  /** Wait this long first (every kind; the whole effect of "delay"). */
  ms?: number;
  status?: number;
  body?: unknown;
  /** How many requests it hits; unlimited when absent. */
  times?: number;
}

export interface ServerState {
  schools: Record<string, SchoolRecord>;
  teachers: Teacher[];
  students: Student[];
  guardians: Guardian[];
  tokens: Record<string, TokenRecord>;
  devices: DeviceRecord[];
  resetCodes: ResetCode[];
  version: VersionSetting;
  log: LogEntry[];
  faults: Fault[];
  /** HTTPS port of each school that has one; filled in at start-up and kept across resets. */
  httpsPorts: Record<string, number>;
  /** The teachers' classes with their students and every kind of attendance. */
  classes: ClassesData;
  /** Notices, news, calendar, homework, guardians' messages and students' leave applications. */
  desk: DeskData;
  /** The children's class teachers, subjects and electives, and the students' teacher ratings. */
  family: FamilyData;
  /** The students' fees, checkout pages and documents made for students and guardians. */
  campus: CampusData;
  /** Each student's own record as the profile shows it and the student may correct it. */
  studentFiles: StudentFiles;
  /** Leave, duty requests, office letters, salary and savings of the staff office. */
  office: OfficeData;
  /** The teachers' profile records and the office's choice lists for them. */
  profile: ProfileData;
  /** The teacher home: the office's card of each teacher, ratings, rooms, leave allowances, duties, books. */
  home: HomeData;
  /** Uploaded files by their random key, served back without a token. */
  uploads: Record<string, Upload>;
}

/** Puts fresh demo data into `state` in place, so every holder of the object sees it. */
export function resetState(state: ServerState): void {
  const fresh = makeDemoState();
  fresh.httpsPorts = state.httpsPorts;
  for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
  Object.assign(state, fresh);
}
