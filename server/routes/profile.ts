/*
 * Serves a signed-in teacher's own profile: reading it, saving its main fields, photo, signature
 * and links, and adding, changing or deleting its education, employment and document rows. A
 * handler takes the teacher's record from the shared server state, checks the form it was sent,
 * changes the record in place and answers with the whole profile, so the app can redraw from one
 * reply. Uploaded files are stored apart from the record, which holds just their keys; the keys
 * become addresses when the answer is built. A refused form is answered with 422, and a row that
 * is not in this teacher's record with 404.
 */
import type { Context } from 'hono';
import type { AppEnv, RouteContext, RoleApis } from '../types.ts';
import type { ServerState } from '../state.ts';
import { fail, ok, signedInTeacher } from '../lib.ts';
import { INFO_KEYS, type TeacherProfile } from '../data/profile.ts';
import { serverYmd } from '../data/classes.ts';
import { storeUpload, uploadUrl } from '../uploads.ts';

type Ctx = Context<AppEnv>;
type Body = Record<string, string | File | (string | File)[]>;

/**
 * This is 5 × 1024 × 1024 bytes. The checks use "greater than", so a file of exactly this size is
 * still accepted.
 */
const MAX_FILE = 5_242_880;
/**
 * The keys must be lower case, because the ending of a file name is lowered before it is looked up
 * here.
 */
const DOC_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};
const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const PNG_DATA_URL = 'data:image/png;base64,';

/**
 * Finds the teacher's record or makes an empty one on first use, so even a plain read can add to
 * the state. What comes back is the stored object itself, not a copy: a handler that changes it
 * has already saved the change.
 */
function recordOf(c: Ctx, state: ServerState): TeacherProfile {
  const me = signedInTeacher(c, state);
  const found = state.profile.teachers[me.id];
  if (found) return found;
  const fresh: TeacherProfile = {
    info: Object.fromEntries(INFO_KEYS.map((k) => [k, ''])),
    teacherId: me.login,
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
    hasAddressBn: false,
  };
  // The account gives the name and mobile number just once, as starting values. Later saves change
  // the profile's copy and leave the account as it was.
  fresh.info.name = me.name;
  fresh.info.mobile_number = me.mobile;
  state.profile.teachers[me.id] = fresh;
  return fresh;
}

/**
 * Builds the answer from copies of the info, links and rows, so nothing done to the answer reaches
 * the stored record.
 */
function profileJson(c: Ctx, state: ServerState, p: TeacherProfile) {
  const d = state.profile;
  // Gives null both for an empty key and for a key whose upload is no longer in the state. The
  // photo is sent as that null, while a signature or document file turns it into an empty string.
  const url = (key: string | null) => (key && state.uploads[key] ? uploadUrl(c, state, key) : null);
  const options: Record<string, unknown> = {
    designations: d.designations,
    branches: d.branches,
    gender: d.gender,
    religion: d.religion,
    blood_group: d.bloodGroup,
    authorities: d.authorities,
    authorities_bn: d.authoritiesBn,
  };
  // The key is left out altogether when the record has no kinds of its own.
  if (p.socialKinds) options.social = p.socialKinds;
  return {
    info: { ...p.info },
    locked: { teacher_id: p.teacherId },
    options,
    photo: url(p.photo),
    signature: url(p.signature) ?? '',
    social_links: { ...p.social },
    education: p.education.map((e) => ({ ...e })),
    employment: p.employment.map((e) => ({ ...e })),
    documents: p.documents.map((doc) => ({ ...doc, file: url(doc.file) ?? '' })),
    classes: p.classes.map((k) => ({ title: k.title, subjects: [...k.subjects] })),
    has_extra_fields: p.hasExtraFields,
    has_bangla_fields: p.hasBanglaFields,
    has_address_bn: p.hasAddressBn,
  };
}

function saved(c: Ctx, state: ServerState, p: TeacherProfile, message: string) {
  return ok(c, profileJson(c, state, p), { message });
}

/**
 * A body of another content type, such as JSON, counts as an empty form. Required fields then fail
 * their checks, while the links route finds nothing to change and still answers as saved.
 */
async function bodyOf(c: Ctx): Promise<Body> {
  const type = c.req.header('content-type') ?? '';
  if (!/application\/x-www-form-urlencoded|multipart\/form-data/i.test(type)) return {};
  return (await c.req.parseBody()) as Body;
}

/**
 * A missing field, a file or a list of values reads as an empty string, the same as a field left
 * blank. Callers therefore need one test for "not given".
 */
function field(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The file part of a field. Told by its shape, not by `instanceof File`: under a screen test the
 * global File is the test page's own, not the one the body parser makes.
 */
function fileOf(body: Body, key: string): File | null {
  const v = body[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof v.arrayBuffer === 'function' ? v : null;
}

/** A date text 2024-05-07 that names a real day, or "" for none; null for anything else. */
function dateOrEmpty(value: string): string | null {
  if (value === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  // Date rolls an impossible day forward instead of failing: 2024-02-30 becomes 1 March, which no
  // longer matches the text, so the result is null. Noon keeps the moment well away from midnight,
  // where a small clock shift would change the day.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return serverYmd(d) === value ? value : null;
}

/**
 * Gives the message of the first fault found, or null when the form is good. It only reads, so the
 * caller can run it before touching the record and a refused form changes nothing.
 */
function infoFault(state: ServerState, body: Body): string | null {
  const d = state.profile;
  if (field(body, 'name') === '') return 'The name field is required.';
  // After 01 comes 1 or 3 to 9, then eight more digits: 01712345678 passes, 01212345678 does not.
  if (!/^01[13-9]\d{8}$/.test(field(body, 'mobile_number'))) return 'The mobile number must be 11 digits starting with 01.';
  const email = field(body, 'email');
  if (email !== '' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return 'The email must be a valid email address.';
  // Ids are compared as text because form values are text. An empty field matches no id, so a
  // designation has to be chosen.
  if (!d.designations.some((x) => String(x.id) === field(body, 'lib_hrm_designation_id'))) {
    return 'The selected designation is invalid.';
  }
  if (!d.branches.some((x) => String(x.id) === field(body, 'lib_hrm_branch_id'))) return 'The selected department is invalid.';
  // A blank date passes, since it gives an empty string and not null; these three dates are
  // optional.
  for (const k of ['joining_date', 'date_of_birth', 'retirement_date']) {
    if (dateOrEmpty(field(body, k)) === null) return `The ${k.replace(/_/g, ' ')} is not a valid date.`;
  }
  // These three choices may be left blank, but a given value must be in the list the profile
  // answer offers.
  if (field(body, 'gender') !== '' && !d.gender.includes(field(body, 'gender'))) return 'The selected gender is invalid.';
  if (field(body, 'religion') !== '' && !d.religion.includes(field(body, 'religion'))) return 'The selected religion is invalid.';
  if (field(body, 'blood_group') !== '' && !d.bloodGroup.includes(field(body, 'blood_group'))) {
    return 'The selected blood group is invalid.';
  }
  for (const [k, max] of [
    ['present_address', 253],
    ['permanent_address', 253],
    ['name_bn', 191],
    ['appointing_authority_bn', 150],
    ['address_bn', 255],
  ] as const) {
    // Spreading the text counts whole code points, not UTF-16 units, so an emoji stored as two
    // units counts as 1. Bangla vowel signs are code points of their own and count separately.
    if ([...field(body, k)].length > max) return `The ${k.replace(/_/g, ' ')} may hold at most ${max} characters.`;
  }
  return null;
}

/**
 * Picks the stored type by the ending of the file name, not by the type sent with the file:
 * "Scan.JPG" gives jpg and so image/jpeg. Null means the ending is not in the given table and
 * nothing was stored. The whole file is read into memory, so callers check its size first.
 */
async function keepFile(state: ServerState, file: File, types: Record<string, string>): Promise<string | null> {
  const ext = (file.name.split('.').pop() ?? '').toLowerCase();
  if (!types[ext]) return null;
  return storeUpload(state, { name: file.name, type: types[ext], bytes: new Uint8Array(await file.arrayBuffer()) });
}

/**
 * Accepts digits only, so "abc", "-1" and "1.5" give null. The change routes turn null into a 404;
 * in the delete routes null equals no row's id and ends in the same 404.
 */
function rowId(c: Ctx): number | null {
  const raw = c.req.param('id') ?? '';
  return /^\d+$/.test(raw) ? Number(raw) : null;
}

/** The teacher's own profile record with its parts. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const { state } = ctx;
  const api = apis.teacher;

  api.get('/profile', (c) => ok(c, profileJson(c, state, recordOf(c, state))));

  api.post('/profile', async (c) => {
    const p = recordOf(c, state);
    const body = await bodyOf(c);
    const fault = infoFault(state, body);
    if (fault) return fail(c, 422, fault);
    // A key the form did not send keeps its old value, while one sent blank is cleared. Fields
    // outside INFO_KEYS are ignored, so a form cannot add keys to the record.
    for (const k of INFO_KEYS) if (typeof body[k] === 'string') p.info[k] = field(body, k);
    return saved(c, state, p, 'Your profile is saved.');
  });

  api.post('/profile/photo', async (c) => {
    const p = recordOf(c, state);
    const file = fileOf(await bodyOf(c), 'photo');
    if (!file) return fail(c, 422, 'Choose a photo.');
    if (file.size > MAX_FILE) return fail(c, 422, 'The photo is too big (5 MB at most).');
    const key = await keepFile(state, file, PICTURE_TYPES);
    if (!key) return fail(c, 422, 'The photo must be a JPG or PNG picture.');
    p.photo = key;
    return saved(c, state, p, 'Your photo is changed.');
  });

  api.post('/profile/signature', async (c) => {
    const p = recordOf(c, state);
    const body = await bodyOf(c);
    const file = fileOf(body, 'signature');
    let key: string | null;
    // An uploaded picture wins; the drawn signature is looked at only when there is no file.
    if (file) {
      if (file.size > MAX_FILE) return fail(c, 422, 'The picture is too big (5 MB at most).');
      key = await keepFile(state, file, PICTURE_TYPES);
      if (!key) return fail(c, 422, 'The signature must be a JPG or PNG picture.');
    } else {
      const drawn = typeof body.signature_base64 === 'string' ? body.signature_base64 : '';
      if (!drawn.startsWith(PNG_DATA_URL)) return fail(c, 422, 'Draw your signature or send a photo of it.');
      // Buffer skips characters that are not base64 instead of throwing, so bad text ends up as
      // too few or wrong bytes. That is why the result is checked for the length and first bytes
      // of a PNG header.
      const bytes = Uint8Array.from(Buffer.from(drawn.slice(PNG_DATA_URL.length), 'base64'));
      if (bytes.length < 8 || bytes[0] !== 0x89 || bytes[1] !== 0x50) return fail(c, 422, 'The signature is not a PNG picture.');
      key = storeUpload(state, { name: 'signature.png', type: 'image/png', bytes });
    }
    p.signature = key;
    return saved(c, state, p, 'Your signature is saved.');
  });

  api.post('/profile/social', async (c) => {
    const p = recordOf(c, state);
    const body = await bodyOf(c);
    for (const [k, v] of Object.entries(body)) {
      // A field named social_links[web] is stored under "web". Other fields are passed over, and
      // links the form does not name stay as they were.
      const m = /^social_links\[(.+)\]$/.exec(k);
      if (!m || typeof v !== 'string') continue;
      const link = v.trim();
      // A blank link is allowed and stored as an empty string, which is how a link is cleared.
      if (link !== '' && !/^https?:\/\/\S+$/i.test(link)) return fail(c, 422, `The ${m[1]} link must start with https://.`);
      p.social[m[1]] = link;
    }
    return saved(c, state, p, 'Your links are saved.');
  });

  // Serves both adding and changing: a null id adds a row, a number must match a row of this
  // teacher. Sharing it keeps the checks the same for both.
  const education = async (c: Ctx, id: number | null) => {
    const p = recordOf(c, state);
    const body = await bodyOf(c);
    const values = {
      degree_name: field(body, 'degree_name'),
      board: field(body, 'board'),
      pass_year: field(body, 'pass_year'),
      result: field(body, 'result'),
    };
    if (Object.values(values).some((v) => v === '')) return fail(c, 422, 'Fill in the degree, board, year and result.');
    if ([...values.pass_year].length > 4) return fail(c, 422, 'The passing year may hold at most 4 characters.');
    // The counter is shared by education, employment and documents, so an id is not used twice
    // across the three lists. If it stands at 40, the new row gets 40 and the next one, of
    // whatever kind, 41.
    if (id === null) p.education.push({ id: state.profile.nextId++, ...values });
    else {
      const row = p.education.find((e) => e.id === id);
      if (!row) return fail(c, 404, 'This education entry is not in your profile.');
      // Writing into the found row keeps its id and its place in the list.
      Object.assign(row, values);
    }
    return saved(c, state, p, 'Education saved.');
  };
  api.post('/profile/education', (c) => education(c, null));
  api.post('/profile/education/:id', (c) => {
    const id = rowId(c);
    return id === null ? fail(c, 404, 'This education entry is not in your profile.') : education(c, id);
  });
  api.post('/profile/education/:id/delete', (c) => {
    const p = recordOf(c, state);
    const id = rowId(c);
    // Checked first because the filter below would remove nothing for an unknown id and still
    // report success.
    if (!p.education.some((e) => e.id === id)) return fail(c, 404, 'This education entry is not in your profile.');
    p.education = p.education.filter((e) => e.id !== id);
    return saved(c, state, p, 'Education deleted.');
  });

  const employment = async (c: Ctx, id: number | null) => {
    const p = recordOf(c, state);
    const body = await bodyOf(c);
    const values = {
      title: field(body, 'title'),
      designation: field(body, 'designation'),
      description: field(body, 'description'),
      from_date: field(body, 'from_date'),
      to_date: field(body, 'to_date'),
    };
    if (values.title === '' || values.designation === '') return fail(c, 422, 'Fill in the institute and the designation.');
    // Both a blank date and a bad one are falsy here, so unlike the dates of the main form these
    // two are required.
    if (!dateOrEmpty(values.from_date) || !dateOrEmpty(values.to_date)) return fail(c, 422, 'Give both dates of the job.');
    if ([...values.description].length > 253) return fail(c, 422, 'The description may hold at most 253 characters.');
    if (id === null) p.employment.push({ id: state.profile.nextId++, ...values });
    else {
      const row = p.employment.find((e) => e.id === id);
      if (!row) return fail(c, 404, 'This job is not in your profile.');
      Object.assign(row, values);
    }
    return saved(c, state, p, 'Job saved.');
  };
  api.post('/profile/employment', (c) => employment(c, null));
  api.post('/profile/employment/:id', (c) => {
    const id = rowId(c);
    return id === null ? fail(c, 404, 'This job is not in your profile.') : employment(c, id);
  });
  api.post('/profile/employment/:id/delete', (c) => {
    const p = recordOf(c, state);
    const id = rowId(c);
    if (!p.employment.some((e) => e.id === id)) return fail(c, 404, 'This job is not in your profile.');
    p.employment = p.employment.filter((e) => e.id !== id);
    return saved(c, state, p, 'Job deleted.');
  });

  const documents = async (c: Ctx, id: number | null) => {
    const p = recordOf(c, state);
    const body = await bodyOf(c);
    const title = field(body, 'title');
    const description = field(body, 'description');
    if (title === '') return fail(c, 422, 'The document name is required.');
    if ([...description].length > 253) return fail(c, 422, 'The note may hold at most 253 characters.');
    // The row is undefined both for a new document and for an id that is not found; the next line
    // tells them apart by the id.
    const row = id === null ? undefined : p.documents.find((doc) => doc.id === id);
    if (id !== null && !row) return fail(c, 404, 'This document is not in your profile.');
    const file = fileOf(body, 'file');
    // A new document needs a file. A change may leave it out, and then the stored file stays.
    if (!file && !row) return fail(c, 422, 'Choose the file.');
    let key: string | null = null;
    if (file) {
      if (file.size > MAX_FILE) return fail(c, 422, 'The file is too big (5 MB at most).');
      key = await keepFile(state, file, DOC_TYPES);
      if (!key) return fail(c, 422, 'The file must be a PDF, a Word file or a photo.');
    }
    // Worked out the same way as in keepFile, so by now it is an ending that DOC_TYPES knows.
    const fileType = file ? (file.name.split('.').pop() ?? '').toLowerCase() : null;
    if (row) {
      Object.assign(row, { title, description });
      // The file key and its type change together, and only when a new file came in.
      if (key && fileType) Object.assign(row, { file: key, file_type: fileType });
    } else {
      // Both values are set here: without a row a missing file was refused above, and a file that
      // could not be stored has already returned.
      p.documents.push({ id: state.profile.nextId++, title, description, file: key!, file_type: fileType! });
    }
    return saved(c, state, p, 'Document saved.');
  };
  api.post('/profile/documents', (c) => documents(c, null));
  api.post('/profile/documents/:id', (c) => {
    const id = rowId(c);
    return id === null ? fail(c, 404, 'This document is not in your profile.') : documents(c, id);
  });
  api.post('/profile/documents/:id/delete', (c) => {
    const p = recordOf(c, state);
    const id = rowId(c);
    if (!p.documents.some((doc) => doc.id === id)) return fail(c, 404, 'This document is not in your profile.');
    p.documents = p.documents.filter((doc) => doc.id !== id);
    return saved(c, state, p, 'Document deleted.');
  });
}
