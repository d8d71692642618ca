// The teachers' profile records: the office's choice lists, each teacher's stored values, education,
// jobs, documents, signature and links. Uploaded pictures and files live in the shared uploads.

import { demoPdf } from './office.ts';
import type { Upload } from './office.ts';

/**
 * The school's texts are kept as written, so a result can be 'GPA 5.00' or 'CGPA 3.45' and is not
 * meant for arithmetic. The demo ids of education, employment and document rows run on in one
 * sequence: 1 and 2, then 3, then 4.
 */
export interface EducationRow {
  id: number;
  degree_name: string;
  board: string;
  pass_year: string;
  result: string;
}

/**
 * In the demo rows both dates are year-month-day texts such as '2011-02-01', which sort in date
 * order as plain text.
 */
export interface EmploymentRow {
  id: number;
  title: string;
  designation: string;
  description: string;
  from_date: string;
  to_date: string;
}

/**
 * Describes a stored file without holding its bytes; those sit in the uploads under the key in
 * file, so a row and its upload belong together.
 */
export interface DocumentRow {
  id: number;
  title: string;
  description: string;
  /** Key of the stored file in the uploads. */
  file: string;
  file_type: string;
}

export interface TeacherProfile {
  /** The values the teacher edits, as the school stores them ("" for none). */
  info: Record<string, string>;
  /**
   * The school's own text for the teacher, such as 'TCH-1001'. It is not the key of the teachers
   * record, which is the numeric id 1001.
   */
  teacherId: string;
  photo: string | null;
  signature: string | null;
  /**
   * Addresses by link kind. A kind without an address is simply absent: teacher 1001 is asked for
   * five kinds and has stored two.
   */
  social: Record<string, string>;
  /** The link kinds the school asks for; null leaves the app's own list. */
  socialKinds: string[] | null;
  education: EducationRow[];
  employment: EmploymentRow[];
  documents: DocumentRow[];
  classes: { title: string; subjects: string[] }[];
  /**
   * The three flags are independent of each other. Teacher 1002 has hasAddressBn set while
   * hasBanglaFields is off, so one must not be derived from the other.
   */
  hasExtraFields: boolean;
  hasBanglaFields: boolean;
  hasAddressBn: boolean;
}

/**
 * The choice lists stand beside the teachers who use them. Designations and branches are chosen by
 * id, and info holds that id as text: '4' in lib_hrm_designation_id means Assistant Teacher, '11'
 * in lib_hrm_branch_id means Bangla. Changing an id here breaks the stored choices.
 */
export interface ProfileData {
  designations: { id: number; name: string }[];
  branches: { id: number; name: string }[];
  gender: string[];
  religion: string[];
  bloodGroup: string[];
  authorities: string[];
  authoritiesBn: string[];
  /** By teacher id. */
  teachers: Record<number, TeacherProfile>;
  /**
   * Starts at 100, well above the seeded row ids 1 to 4, so numbers taken from it do not meet a
   * seeded row.
   */
  nextId: number;
}

/** The keys of the basic information the office keeps, in the order the form sends them. */
export const INFO_KEYS = [
  'name',
  'mobile_number',
  'email',
  'lib_hrm_designation_id',
  'lib_hrm_branch_id',
  'joining_date',
  'father_name',
  'mother_name',
  'date_of_birth',
  'gender',
  'religion',
  'blood_group',
  'nid',
  'present_address',
  'permanent_address',
  'retirement_date',
  'appointing_authority',
  'name_bn',
  'appointing_authority_bn',
  'address_bn',
] as const;

/**
 * Walks INFO_KEYS rather than the given values, so the result has each of the 20 keys in form
 * order and '' where no value was given. Teacher 1002 passes three values and still gets 20
 * entries, 17 of them empty. A new field has to be added to INFO_KEYS first, or the type refuses
 * it.
 */
function info(values: Partial<Record<(typeof INFO_KEYS)[number], string>>): Record<string, string> {
  return Object.fromEntries(INFO_KEYS.map((k) => [k, values[k] ?? '']));
}

/**
 * Builds new objects on each call, so edits to one result do not leak into the next. The two
 * teachers are opposites: 1001 has nearly everything filled, 1002 has empty lists and a null
 * socialKinds. Teacher 1002 also stores 'Male' where the choice list has 'male', so a stored value
 * need not match a list entry letter for letter.
 */
export function makeProfileData(): ProfileData {
  return {
    designations: [
      { id: 1, name: 'Head Teacher' },
      { id: 2, name: 'Assistant Head Teacher' },
      { id: 3, name: 'Senior Teacher' },
      { id: 4, name: 'Assistant Teacher' },
    ],
    branches: [
      { id: 11, name: 'Bangla' },
      { id: 12, name: 'English' },
      { id: 13, name: 'Science' },
      { id: 14, name: 'Business Studies' },
    ],
    gender: ['male', 'female', 'other'],
    religion: ['islam', 'hinduism', 'buddhism', 'christianity', 'other'],
    bloodGroup: ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-'],
    authorities: [
      'Directorate of Secondary and Higher Education',
      'School Managing Committee',
      'Governing Body',
      'Ministry of Education',
    ],
    authoritiesBn: ['মাধ্যমিক ও উচ্চ শিক্ষা অধিদপ্তর', 'বিদ্যালয় ব্যবস্থাপনা কমিটি', 'গভর্নিং বডি', 'শিক্ষা মন্ত্রণালয়'],
    teachers: {
      1001: {
        info: info({
          name: 'Farhana Akter',
          mobile_number: '01711000001',
          email: 'farhana@example.com',
          lib_hrm_designation_id: '4',
          lib_hrm_branch_id: '11',
          joining_date: '2015-01-10',
          father_name: 'Abdul Karim',
          mother_name: 'Rokeya Begum',
          date_of_birth: '1988-03-15',
          gender: 'female',
          religion: 'islam',
          blood_group: 'B+',
          nid: '1988123456789',
          present_address: 'House 12, Road 3, Mirpur, Dhaka',
          permanent_address: 'Village Char Alexander, Noakhali',
          retirement_date: '2048-03-14',
          appointing_authority: 'School Managing Committee',
          name_bn: 'ফারহানা আক্তার',
          appointing_authority_bn: 'বিদ্যালয় ব্যবস্থাপনা কমিটি',
          address_bn: 'বাড়ি ১২, রোড ৩, মিরপুর, ঢাকা',
        }),
        teacherId: 'TCH-1001',
        photo: null,
        signature: null,
        social: { website: 'https://farhana.example.com', facebook: 'https://facebook.com/farhana.akter' },
        socialKinds: ['website', 'facebook', 'whatsapp', 'youtube', 'researchgate'],
        education: [
          { id: 1, degree_name: 'SSC', board: 'Dhaka Board', pass_year: '2003', result: 'GPA 5.00' },
          { id: 2, degree_name: 'BA (Hons)', board: 'University of Dhaka', pass_year: '2010', result: 'CGPA 3.45' },
        ],
        employment: [
          {
            id: 3,
            title: 'Mirpur Girls High School',
            designation: 'Assistant Teacher',
            description: 'Taught Bangla in classes 6 to 8.',
            from_date: '2011-02-01',
            to_date: '2014-12-31',
          },
        ],
        documents: [{ id: 4, title: 'SSC certificate', description: 'Board copy', file: 'demo-profile-ssc', file_type: 'pdf' }],
        classes: [
          { title: 'Class 8 - A (Morning)', subjects: ['Bangla', 'Bangla 2nd paper'] },
          { title: 'Class 6 - B (Day)', subjects: ['English'] },
        ],
        hasExtraFields: true,
        hasBanglaFields: true,
        hasAddressBn: true,
      },
      1002: {
        info: info({ name: 'Mahmudul Hasan', mobile_number: '01711000002', gender: 'Male' }),
        teacherId: 'TCH-1002',
        photo: null,
        signature: null,
        social: {},
        socialKinds: null,
        education: [],
        employment: [],
        documents: [],
        classes: [],
        hasExtraFields: false,
        hasBanglaFields: false,
        hasAddressBn: true,
      },
    },
    nextId: 100,
  };
}

/**
 * The key has to equal the file value of document row 4 in makeProfileData. Renaming one alone
 * leaves that row pointing at no stored file.
 */
export function makeProfileUploads(): Record<string, Upload> {
  return { 'demo-profile-ssc': { name: 'ssc-certificate.pdf', type: 'application/pdf', bytes: demoPdf('SSC certificate') } };
}
