// The student's own record as the school keeps it: what the profile shows and what the student may
// correct when the school opens editing.

import type { Student } from '../state.ts';

/** The text fields of the record, in the order the school's form lists them. */
export const TEXT_KEYS = [
  'name',
  'name_bn',
  'idcard_name',
  'mobile_number',
  'email',
  'birth_certificate',
  'ssc_reg',
  'ssc_roll_number',
  'father_name',
  'father_name_bn',
  'father_mobile_number',
  'father_email',
  'father_nid',
  'father_work_place',
  'mother_name',
  'mother_name_bn',
  'mother_mobile_number',
  'mother_email',
  'mother_nid',
  'mother_work_place',
  'pre_house_roard_en',
  'pre_house_roard_bn',
  'par_house_roard_en',
  'par_house_roard_bn',
] as const;

/** The fields chosen from the school's lists (and the birth date). */
export const CHOICE_KEYS = [
  'gender',
  'religion',
  'blood_group',
  'vacine_status',
  'date_of_birth',
  'father_profession',
  'mother_profession',
] as const;

export type RecordKey = (typeof TEXT_KEYS)[number] | (typeof CHOICE_KEYS)[number];
export type StudentRecord = Record<RecordKey, string>;

export interface StudentFile {
  values: StudentRecord;
  /** Whether the school has opened editing for this student. */
  canEdit: boolean;
}

export type StudentFiles = Record<number, StudentFile>;

// Gender and the vaccination answer come as value-to-label maps, the rest as plain lists, as the
// school's own form sends them.
export const OPTIONS = {
  gender: { male: 'Male', female: 'Female', other: 'Other' },
  religion: ['Islam', 'Hinduism', 'Buddhism', 'Christianity', 'Other'],
  blood_group: ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-'],
  vacine_status: { yes: 'Yes', no: 'No' },
  profession: ['Business', 'Farmer', 'Teacher', 'Doctor', 'Engineer', 'Service', 'Housewife', 'Other'],
} as const;

/** The option list a choice field draws from; the birth date has none. */
export function optionKeyOf(key: (typeof CHOICE_KEYS)[number]): keyof typeof OPTIONS | null {
  if (key === 'date_of_birth') return null;
  if (key === 'father_profession' || key === 'mother_profession') return 'profession';
  return key;
}

export function optionValues(optionKey: keyof typeof OPTIONS): string[] {
  const o = OPTIONS[optionKey];
  return Array.isArray(o) ? [...o] : Object.keys(o);
}

function blank(): StudentRecord {
  const r = {} as StudentRecord;
  for (const k of [...TEXT_KEYS, ...CHOICE_KEYS]) r[k] = '';
  return r;
}

const RECORDS: Record<number, Partial<StudentRecord>> = {
  2001: {
    name: 'Nusrat Jahan',
    name_bn: 'নুসরাত জাহান',
    idcard_name: 'NUSRAT JAHAN',
    mobile_number: '01811000001',
    email: 'nusrat@example.com',
    birth_certificate: '20112691234567890',
    father_name: 'Abdul Karim',
    father_name_bn: 'আব্দুল করিম',
    father_mobile_number: '01711111001',
    father_nid: '1990123456789',
    father_work_place: 'Karim Traders, Savar',
    mother_name: 'Rahima Begum',
    mother_name_bn: 'রহিমা বেগম',
    mother_mobile_number: '01911000001',
    pre_house_roard_en: 'House 12, Road 4, Bank Colony',
    pre_house_roard_bn: 'বাড়ি ১২, রোড ৪, ব্যাংক কলোনি',
    par_house_roard_en: 'Village Kashipur',
    par_house_roard_bn: 'গ্রাম কাশিপুর',
    gender: 'female',
    religion: 'Islam',
    blood_group: 'B+',
    vacine_status: 'yes',
    date_of_birth: '2011-03-05',
    father_profession: 'Business',
    mother_profession: 'Housewife',
  },
  // Some fields left blank, so the profile hides their rows.
  2002: {
    name: 'Tanvir Ahmed',
    name_bn: 'তানভীর আহমেদ',
    mobile_number: '01811000002',
    father_name: 'Jamal Uddin',
    father_mobile_number: '01711111002',
    mother_name: 'Rahima Begum',
    pre_house_roard_en: 'House 12, Road 4, Bank Colony',
    gender: 'male',
    religion: 'Islam',
    date_of_birth: '2013-09-21',
  },
  2101: {
    name: 'Rafiq Islam',
    mobile_number: '01811000101',
    father_name: 'Abdul Karim',
    gender: 'male',
  },
};

export function makeStudentFiles(): StudentFiles {
  const out: StudentFiles = {};
  for (const [id, values] of Object.entries(RECORDS)) {
    // Only the first demo student may correct the record; the others see it read-only.
    out[Number(id)] = { values: { ...blank(), ...values }, canEdit: id === '2001' };
  }
  return out;
}

export function fileOf(data: StudentFiles, s: Student): StudentFile {
  data[s.id] ??= { values: { ...blank(), name: s.name, mobile_number: s.mobile }, canEdit: false };
  return data[s.id];
}

const AREA_EN = 'Savar, Dhaka';

function joined(...parts: string[]): string {
  return parts.filter((p) => p.trim() !== '').join(', ');
}

function labelOf(optionKey: 'gender' | 'vacine_status', value: string): string {
  const map = OPTIONS[optionKey] as Record<string, string>;
  return map[value] ?? value;
}

/** The student as the profile shows it, from the kept record. */
export function profileStudent(s: Student, f: StudentFile) {
  const v = f.values;
  return {
    id: s.id,
    photo: null,
    name: v.name,
    name_bn: v.name_bn,
    class_text: `${s.className} · ${s.section}`,
    roll: s.roll,
    student_id: s.login,
    session: '2024',
    date_of_birth: v.date_of_birth,
    gender: labelOf('gender', v.gender),
    blood_group: v.blood_group,
    religion: v.religion,
    mobile_number: v.mobile_number,
    father_name: v.father_name,
    father_mobile: v.father_mobile_number,
    mother_name: v.mother_name,
    mother_mobile: v.mother_mobile_number,
    present_address: v.pre_house_roard_en ? joined(v.pre_house_roard_en, AREA_EN) : '',
    permanent_address: v.par_house_roard_en ? joined(v.par_house_roard_en, AREA_EN) : '',
  };
}
