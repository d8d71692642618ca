import type { Guardian, Student, Teacher } from '../state.ts';

/** Every demo account uses this password until a reset changes it. */
export const DEMO_PASSWORD = '123456';

export function makeTeachers(): Teacher[] {
  return [
    {
      id: 1001,
      login: 'T1001',
      password: DEMO_PASSWORD,
      name: 'Farhana Akter',
      mobile: '01711000001',
      designation: 'Assistant Teacher',
    },
    {
      id: 1002,
      login: 'T1002',
      password: DEMO_PASSWORD,
      name: 'Mahmudul Hasan',
      mobile: '01711000002',
      designation: 'Senior Teacher',
    },
  ];
}

export function makeStudents(): Student[] {
  return [
    {
      id: 2001,
      login: 'S2001',
      password: DEMO_PASSWORD,
      name: 'Nusrat Jahan',
      mobile: '01811000001',
      roll: 1,
      className: 'Class 8',
      section: 'A',
    },
    {
      id: 2101,
      login: 'S2101',
      password: DEMO_PASSWORD,
      name: 'Rafiq Islam',
      mobile: '01811000101',
      roll: 12,
      className: 'Class 8',
      section: 'A',
    },
    {
      id: 2002,
      login: 'S2002',
      password: DEMO_PASSWORD,
      name: 'Tanvir Ahmed',
      mobile: '01811000002',
      roll: 5,
      className: 'Class 6',
      section: 'B',
    },
  ];
}

export function makeGuardians(): Guardian[] {
  return [
    {
      id: 3001,
      login: 'G3001',
      password: DEMO_PASSWORD,
      name: 'Rahima Begum',
      mobile: '01911000001',
      children: [2001, 2002],
      // The second child is the chosen one, so an app that just takes the first child is caught.
      selected: 2002,
    },
    // A second family, so that a request can name a child of another family.
    {
      id: 3101,
      login: 'G3101',
      password: DEMO_PASSWORD,
      name: 'Abdul Karim',
      mobile: '01911000101',
      children: [2101],
      selected: 2101,
    },
  ];
}
