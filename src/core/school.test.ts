import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../platform';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { School } from './school';
import { Session } from './session';

describe('School', () => {
  it.each([
    [{ teacher: 'true', student: 1, guardian: 'yes' }, { teacher: true, student: true, guardian: false }],
    [{ teacher: '1', student: '0', guardian: null }, { teacher: true, student: false, guardian: false }],
    [[1, 2], { teacher: true }],
    [null, { teacher: true }],
  ])('parseApps(%j) = %j', (v, want) => expect(School.parseApps(v)).toEqual(want));

  it.each([
    ['teacher', { student: true }, true],
    ['teacher', { teacher: false }, false],
    ['guardian', {}, false],
    ['student', { student: true }, true],
    ['constructor', {}, false],
  ])('appOn(%s) with %j is %s', (role, apps, on) => {
    expect(new School('', null, '', '', null, null, null, apps).appOn(role)).toBe(on);
  });

  it.each([
    ['  HTTPS://WWW.School.Example/path?q=1 ', 'school.example'],
    ['www.', ''],
    ['host:8080', 'host:8080'],
    ['..a.example.. ', 'a.example'],
  ])('cleanDomain(%j) = %j', (t, want) => expect(School.cleanDomain(t)).toBe(want));

  it.each([
    ['http://10.0.0.5:8000/school/', 'http://10.0.0.5:8000/school'],
    ['HTTP://127.0.0.1:8780/s/demo?x=1#f', 'http://127.0.0.1:8780/s/demo'],
    ['school.example/about', 'https://school.example'],
    ['HTTPS://School.Example', 'https://school.example'],
    ['localhost', null],
    ['my school.example', null],
    ['http://', null],
    ['', null],
    // a user and password part would be stored and sent in the clear: never kept
    ['http://user:secret@10.0.0.5/school', 'http://10.0.0.5/school'],
    ['https://user:secret@school.example/x', 'https://school.example'],
  ])('baseUrlFrom(%j) = %j', (t, want) => expect(School.baseUrlFrom(t)).toBe(want));

  it('reads a directory entry', () => {
    const s = School.fromDirectory({ domain: 'www.school.example', upazila: ' ', district: 'D' });
    expect([s.domain, s.place, s.name, s.baseUrl, s.apps]).toEqual(['school.example', 'D', 'school.example', 'https://school.example', { teacher: true }]);
    expect(School.fromDirectory({ domain: 'a.b', upazila: 'U', district: 7, name: 5 }).place).toBe('U, 7');
  });

  it('writes and reads back the same eight fields in compact JSON', () => {
    const s = new School('N', 'ন', 'd.example', 'https://d.example', null, 'Addr', 'P', { teacher: true, student: false });
    expect(s.encode()).toBe(
      '{"name":"N","name_bn":"ন","domain":"d.example","base_url":"https://d.example","logo":null,"address":"Addr","place":"P","apps":{"teacher":true,"student":false}}',
    );
    expect(School.decode(s.encode())).toEqual(s);
  });

  it.each([[null], [''], ['not json'], ['[1]'], ['"x"']])('decode(%j) is none', (t) => expect(School.decode(t)).toBeNull());

  it('reads a stored school without apps as teacher only, numbers as text', () => {
    const s = School.fromJson({ name: 12, base_url: 'https://x.example' });
    expect([s.name, s.apps, s.appOn('teacher'), s.appOn('student'), s.nameBn]).toEqual(['12', { teacher: true }, true, false, null]);
  });
});

describe('Session', () => {
  let prefs: FakePrefs;
  let secure: FakeSecureStore;
  const school = new School('N', null, 'd.example', 'https://d.example', null, null, null, { teacher: true });

  beforeEach(() => {
    prefs = new FakePrefs();
    secure = new FakeSecureStore();
    bindPlatform({ prefs, secure });
    Session.reset();
  });

  it.each([
    [{}, {}, { role: 'teacher', isTeacher: true, loggedIn: false, child: null }],
    [{ school: school.encode(), role: 'guardian', child: '7' }, { teacher_token: 't' }, { role: 'guardian', isTeacher: false, loggedIn: true, child: 7 }],
    [{ school: school.encode() }, { teacher_token: '' }, { role: 'teacher', isTeacher: true, loggedIn: false, child: null }],
    [{ school: '{bad', role: 'student' }, { teacher_token: 't' }, { role: 'student', isTeacher: false, loggedIn: false, child: null }],
  ])('load %j %j', async (p, s, want) => {
    for (const [k, v] of Object.entries(p)) prefs.data.set(k, v);
    for (const [k, v] of Object.entries(s)) secure.data.set(k, v);
    await Session.instance.load();
    const i = Session.instance;
    expect({ role: i.role, isTeacher: i.isTeacher, loggedIn: i.loggedIn, child: i.child }).toEqual(want);
  });

  it('gives no token when the encrypted store cannot be read, keeping the rest', async () => {
    prefs.data.set('school', school.encode());
    prefs.data.set('role', 'student');
    secure.data.set('teacher_token', 't');
    secure.failReads = true;
    await Session.instance.load();
    expect([Session.instance.token, Session.instance.role, Session.instance.school?.name]).toEqual([null, 'student', 'N']);
  });

  it('writes through, tells role listeners once per change, and forgetSchool keeps the role', async () => {
    const s = Session.instance;
    const heard: string[] = [];
    s.roleNotifier.listen(() => heard.push(s.role));
    await s.setSchool(school);
    await s.setRole('guardian');
    await s.setRole('guardian');
    await s.setToken('abc');
    await s.setChild(9);
    expect(heard).toEqual(['guardian']);
    expect([prefs.data.get('role'), prefs.data.get('child'), secure.data.get('teacher_token')]).toEqual(['guardian', '9', 'abc']);
    s.role = 'student';
    expect(prefs.data.get('role')).toBe('guardian');
    await s.forgetSchool();
    expect([s.school, s.token, s.child, prefs.data.has('school'), prefs.data.has('child'), secure.data.size]).toEqual([null, null, null, false, false, 0]);
    expect(prefs.data.get('role')).toBe('guardian');
  });
});
