// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/api';
import { back, push } from '../../../core/nav';
import { mapList, type JsonMap } from '../../../core/read';
import { bindPlatform } from '../../../platform';
import { FakeFilePicker, type FakeFile } from '../../../platform/file-picker.fake';
import { FakeImagePicker } from '../../../platform/image-picker.fake';
import { FakePrefs } from '../../../platform/prefs.fake';
import { FakeSecureStore } from '../../../platform/secure-store.fake';
import { MemoryTempFiles } from '../../../platform/temp-files';
import { sent, showPage, signIn, startKit } from '../../../test/teacher-kit';
import { DocumentFormPage } from './document-form-page';
import { EducationFormPage, EmploymentFormPage } from './entry-form-pages';
import { InfoFormPage } from './info-form-page';
import { SocialPage } from './social-page';

/**
 * One server serves the whole file, so its request log and its faults outlive a single test. That
 * is why `start` clears the log and each fault is limited with `times: 1`.
 */
const kit = await startKit();
afterAll(() => kit.server.close());

/**
 * `start` replaces both fakes for each test, so their `picks` hold just what that test asked for.
 */
let files: FakeFilePicker;
let camera: FakeImagePicker;
const zoneBefore = process.env.TZ;

/**
 * Prepares a test: signs in, binds fresh platform fakes, reads the profile from the server and
 * puts a base page on screen. The returned profile is what the tests hand to a form, and they may
 * alter it first. `picks` go to the fake file picker.
 */
async function start(login = 'T1001', ...picks: Array<FakeFile | null | Error>) {
  await signIn(kit, login);
  files = new FakeFilePicker(...picks);
  camera = new FakeImagePicker(new MemoryTempFiles(), { bytes: new Uint8Array(300) });
  bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore(), launcher: kit.launcher, filePicker: files, imagePicker: camera });
  const profile = await Api.get('profile');
  // Cleared after the profile has been read, so that later counts of requests start from what the
  // form itself sends.
  await kit.server.control.clearLog();
  // Forms are pushed on top of this page. Its text "base" lets a test see that the form has gone.
  showPage(<div>base</div>);
  return profile;
}

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zoneBefore;
});

/**
 * Pushes a form and waits until its Save button is there. `result` settles when the form closes:
 * with the fresh profile record after a successful save or delete, or undefined when the user goes
 * back.
 */
async function open(page: ReactElement) {
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // cannot see that it runs before the return.
  let result!: Promise<unknown>;
  act(() => {
    result = push(page);
  });
  await screen.findByLabelText('Save');
  // Wrapped: an async function answering the bare promise would wait for the page to close.
  return { result };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, replacing what was there; no single keystrokes are
 * played.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const save = () => press('Save');
/**
 * Gives the messages in document order, so comparing the list also checks which field's message
 * comes first. With no alert on screen it is an empty list.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

/**
 * Gives the newest POST to that path, or undefined when there was none.
 */
async function lastPost(path: string) {
  const posts = await sent(kit, path, 'POST');
  return posts[posts.length - 1];
}

/**
 * Picks an option by the text the user sees and sends its value, since the two can differ: a
 * designation is shown by name but posted as an id such as "4". A text that is not offered makes
 * the test fail at `option.value`.
 */
function choose(label: string, shown: string) {
  const select = field(label) as unknown as HTMLSelectElement;
  const option = [...select.options].find((o) => o.textContent === shown)!;
  fireEvent.change(select, { target: { value: option.value } });
}

describe('basic information', () => {
  // The two zones lie on opposite sides of UTC. A date text parsed as UTC would slip back a day in
  // Los Angeles, and a local midnight written out as UTC would slip back a day in Kiritimati, 14
  // hours ahead.
  it.each([['America/Los_Angeles'], ['Pacific/Kiritimati']])(
    'sends every key in order, trimmed, with local days as dates (%s)',
    async (zone) => {
      // Set before `start`, so that the profile's dates are read and the form is built in the zone
      // under test.
      process.env.TZ = zone;
      const profile = await start();
      const { result } = await open(<InfoFormPage profile={profile} onExpired={vi.fn()} />);
      type('Full name', '  Farhana Akter Mitu ');
      type('Mobile number', ' 01711000001 ');
      fireEvent.change(field('Date of birth'), { target: { value: '1988-05-07' } });
      // The optional date can be emptied, while the required joining date has no Clear button,
      // because `_DateBox` passes no `onCleared` for a required field.
      fireEvent.click(screen.getByRole('button', { name: 'Clear Retirement date (optional)' }));
      expect(screen.getByText('Retirement date (optional)').nextSibling).toHaveTextContent('Choose');
      expect(screen.queryByRole('button', { name: 'Clear Joining date' })).not.toBeInTheDocument();
      choose('Blood group', 'O+');
      save();
      const fresh = (await result) as JsonMap;
      expect((fresh.info as JsonMap).name).toBe('Farhana Akter Mitu');
      const post = await lastPost('profile');
      // The comparison covers order as well as content, so a moved, added or missing key fails.
      // The cleared retirement date is still sent, as an empty text, and the untouched fields go
      // out with their stored values.
      expect(post.form).toEqual([
        ['name', 'Farhana Akter Mitu'],
        ['mobile_number', '01711000001'],
        ['email', 'farhana@example.com'],
        ['father_name', 'Abdul Karim'],
        ['mother_name', 'Rokeya Begum'],
        ['nid', '1988123456789'],
        ['present_address', 'House 12, Road 3, Mirpur, Dhaka'],
        ['permanent_address', 'Village Char Alexander, Noakhali'],
        ['appointing_authority', 'School Managing Committee'],
        ['name_bn', 'ফারহানা আক্তার'],
        ['appointing_authority_bn', 'বিদ্যালয় ব্যবস্থাপনা কমিটি'],
        ['address_bn', 'বাড়ি ১২, রোড ৩, মিরপুর, ঢাকা'],
        ['gender', 'female'],
        ['religion', 'islam'],
        ['blood_group', 'O+'],
        ['lib_hrm_designation_id', '4'],
        ['lib_hrm_branch_id', '11'],
        ['date_of_birth', '1988-05-07'],
        ['joining_date', '2015-01-10'],
        ['retirement_date', ''],
      ]);
      expect(await screen.findByText('Your profile is saved.')).toBeInTheDocument();
    },
  );

  it('offers each date within its range from today', async () => {
    const profile = await start();
    await open(<InfoFormPage profile={profile} onExpired={vi.fn()} />);
    // These are the limits `infoDateRanges` gives for 9 May 2024, so the test depends on the clock
    // standing at that day.
    expect([field('Date of birth').min, field('Date of birth').max]).toEqual(['1940-01-01', '2024-05-08']);
    expect([field('Joining date').min, field('Joining date').max]).toEqual(['1960-01-01', '2025-12-31']);
    expect(field('Retirement date (optional)').max).toBe('2074-01-01');
  });

  // Blanks around the number are dropped before the check. "01211000001" fails on its third digit,
  // "0171100000" has ten digits, and the form with the country code is refused instead of being
  // shortened.
  it.each([
    ['01711000001', null],
    [' 01311000001 ', null],
    ['01211000001', '11 digits, like 01712345678'],
    ['0171100000', '11 digits, like 01712345678'],
    ['+8801711000001', '11 digits, like 01712345678'],
  ])('checks the mobile number %j', async (mobile, message) => {
    const profile = await start();
    await open(<InfoFormPage profile={profile} onExpired={vi.fn()} />);
    type('Mobile number', mobile);
    // Typing a wrong number raises nothing yet; the checks wait for Save.
    expect(alerts()).toEqual([]);
    save();
    expect(alerts()).toEqual(message === null ? [] : [message]);
    if (message !== null) expect(await sent(kit, 'profile', 'POST')).toEqual([]);
  });

  it.each([
    ['', null],
    ['a@b.co', null],
    ['a@bco', 'The email address is not valid'],
    ['a b@c.com', 'The email address is not valid'],
    ['a@b.', 'The email address is not valid'],
  ])('checks the e-mail %j', async (email, message) => {
    const profile = await start();
    await open(<InfoFormPage profile={profile} onExpired={vi.fn()} />);
    type('Email (optional)', email);
    save();
    expect(alerts()).toEqual(message === null ? [] : [message]);
  });

  it('asks for each required field only after Save', async () => {
    const profile = await start();
    const info = profile.info as JsonMap;
    // `info` is the object inside `profile`, so the form opens with these values emptied. The name
    // gets three blanks instead, to show that blanks alone count as empty.
    for (const k of ['name', 'father_name', 'mother_name', 'nid', 'present_address', 'permanent_address', 'date_of_birth', 'joining_date', 'religion']) {
      info[k] = k === 'name' ? '   ' : '';
    }
    await open(<InfoFormPage profile={profile} onExpired={vi.fn()} />);
    expect(alerts()).toEqual([]);
    // The two emptied required dates account for the lower bound; other fields may show the same
    // word.
    expect(screen.getAllByText('Choose').length).toBeGreaterThanOrEqual(2);
    save();
    // One Save reports every empty required field together, from the top of the form down. "Choose
    // the date" stands twice, once for the birth date and once for the joining date.
    expect(alerts()).toEqual([
      'Write your name',
      'Choose the date',
      "Write your father's name",
      "Write your mother's name",
      'Choose the date',
      'Choose your religion',
      'Write your NID number',
      'Write your present address',
      'Write your permanent address',
    ]);
    // A single failed check is enough to hold the request back, so nothing may have reached the
    // server.
    expect(await sent(kit, 'profile', 'POST')).toEqual([]);
  });

  it('shows the Bangla address alone, carries the hidden extra values and preselects only offered values', async () => {
    // This login's form has fewer fields. The retirement date is not shown but its key is still
    // posted, while the Bangla name is neither shown nor posted. Whoever changes the field list
    // must keep these two cases apart.
    const profile = await start('T1002');
    await open(<InfoFormPage profile={profile} onExpired={vi.fn()} />);
    expect(screen.getByText('বাংলা · Bangla ID card')).toBeInTheDocument();
    expect(screen.getByLabelText('ঠিকানা (বাংলায়)')).toBeInTheDocument();
    expect(screen.queryByLabelText('নাম (বাংলায়)')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Retirement date (optional)')).not.toBeInTheDocument();
    const gender = field('Gender') as unknown as HTMLSelectElement;
    expect(gender.selectedOptions[0].textContent).toBe('Male');
    save();
    // The designation starts without a choice on this profile, so the first Save is refused and
    // the required fields are then filled in.
    expect(alerts()).toContain('Choose your designation');
    choose('Designation', 'Senior Teacher');
    choose('Department', 'Science');
    choose('Religion', 'Islam');
    choose('Blood group', 'A+');
    fireEvent.change(field('Joining date'), { target: { value: '2019-01-02' } });
    fireEvent.change(field('Date of birth'), { target: { value: '1985-02-03' } });
    for (const [label, value] of [
      ["Father's name", 'F'],
      ["Mother's name", 'M'],
      ['NID number', '123'],
      ['Present address', 'Dhaka'],
      ['Permanent address', 'Khulna'],
    ]) {
      type(label, value);
    }
    save();
    // The request is still on its way after the click, hence the wait. Exactly one POST also shows
    // that the refused first Save sent none.
    await waitFor(async () => expect(await sent(kit, 'profile', 'POST')).toHaveLength(1));
    const keys = (await lastPost('profile')).form!.map(([k]) => k);
    expect(keys).toContain('address_bn');
    expect(keys).toContain('appointing_authority');
    expect(keys).toContain('retirement_date');
    expect(keys).not.toContain('name_bn');
    expect(keys).not.toContain('appointing_authority_bn');
  });

  it('keeps every input after a refusal, and calls onExpired without a message on a 401', async () => {
    const profile = await start();
    // The fault hits one POST and is then used up. The server's own message has to reach the
    // screen.
    await kit.server.control.fault({ match: '/api/teacher-app/profile', method: 'POST', kind: 'status', status: 422, body: { message: 'The NID is taken.' }, times: 1 });
    const onExpired = vi.fn();
    await open(<InfoFormPage profile={profile} onExpired={onExpired} />);
    type('NID number', '42');
    save();
    expect(await screen.findByText('The NID is taken.')).toBeInTheDocument();
    // While a request runs, the Save button is disabled and takes no tap. Without this wait the
    // second `save` could be lost and the 401 would never come.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(field('NID number').value).toBe('42');
    await kit.server.control.fault({ match: '/api/teacher-app/profile', method: 'POST', kind: '401', times: 1 });
    save();
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // On an expired login the caller's `onExpired` takes over, so a toast here would be a second
    // notice of the same thing. The typed NID number stays either way.
    expect(screen.queryByText('Please log in again.')).not.toBeInTheDocument();
    expect(field('NID number').value).toBe('42');
  });

  it('changes nothing when its answer arrives after it was left', async () => {
    const profile = await start();
    // The answer is held back for 400 ms, which leaves time to go back while the save is still
    // running.
    await kit.server.control.fault({ match: '/api/teacher-app/profile', method: 'POST', kind: 'delay', ms: 400, times: 1 });
    const { result } = await open(<InfoFormPage profile={profile} onExpired={vi.fn()} />);
    save();
    await act(() => back());
    expect(await result).toBeUndefined();
    // 600 ms outlasts the 400 ms delay, so the late answer has had time to arrive before the test
    // looks for its message. Checking earlier would pass without proving anything.
    await new Promise((r) => setTimeout(r, 600));
    expect(screen.queryByText('Your profile is saved.')).not.toBeInTheDocument();
    expect(screen.getByText('base')).toBeInTheDocument();
  });
});

describe('education and jobs', () => {
  // Three forms are opened in turn: without an entry Save posts to the plain path, with one it
  // posts to the path ending in the entry's id, and Delete adds "/delete" to that.
  it('adds without an id and edits and deletes through the id path', async () => {
    const profile = await start();
    const { result: added } = await open(<EducationFormPage onExpired={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
    type('Degree / exam', ' MA ');
    type('Board / university', 'University of Dhaka');
    type('Passing year', '2012');
    type('Result', 'CGPA 3.7');
    save();
    expect(mapList(((await added) as JsonMap).education)).toHaveLength(3);
    expect((await lastPost('profile/education')).form).toEqual([
      ['degree_name', 'MA'],
      ['board', 'University of Dhaka'],
      ['pass_year', '2012'],
      ['result', 'CGPA 3.7'],
    ]);
    // The second stored entry has the id 2, which the paths below repeat.
    const entry = mapList(profile.education)[1];
    const { result: edited } = await open(<EducationFormPage entry={entry} onExpired={vi.fn()} />);
    expect(field('Passing year').maxLength).toBe(4);
    type('Result', 'CGPA 3.5');
    save();
    await edited;
    expect(await sent(kit, 'profile/education/2', 'POST')).toHaveLength(1);
    const { result: deleted } = await open(<EducationFormPage entry={entry} onExpired={vi.fn()} />);
    press('Delete');
    // Cancel must leave the form open with nothing sent: the next press of Delete needs the form,
    // and the single delete request at the end proves the rest.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    press('Delete');
    expect(await screen.findByRole('dialog', { name: 'Delete this education?' })).toHaveTextContent('CancelDelete');
    // The form's own Delete button has the same name as the dialog's, so the search is limited to
    // the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(mapList(((await deleted) as JsonMap).education).map((e) => e.id)).not.toContain(2);
    const deletes = await sent(kit, 'profile/education/2/delete', 'POST');
    // One request with an empty body: the path alone says what to delete.
    expect(deletes.map((d) => d.body)).toEqual(['']);
  });

  it('asks for both job dates and sends them as days', async () => {
    // The unreadable start date counts as no date, so the form opens with "From" empty. The end
    // date is readable and is kept, which is why the first Save raises one message and not two.
    const entry = { id: 3, title: 'Old School', designation: 'Teacher', description: 'x', from_date: 'not a date', to_date: '2014-12-31' };
    await start();
    const { result } = await open(<EmploymentFormPage entry={entry} onExpired={vi.fn()} />);
    // A job can start no later than today, 9 May 2024, but its end may lie as far ahead as the end
    // of the next year.
    expect([field('From').max, field('To').max]).toEqual(['2024-05-09', '2025-12-31']);
    save();
    expect(alerts()).toEqual(['Choose the date']);
    fireEvent.change(field('From'), { target: { value: '2016-01-01' } });
    type('Description (optional)', '');
    save();
    await result;
    expect((await lastPost('profile/employment/3')).form).toEqual([
      ['title', 'Old School'],
      ['designation', 'Teacher'],
      ['description', ''],
      ['from_date', '2016-01-01'],
      ['to_date', '2014-12-31'],
    ]);
  });
});

describe('documents', () => {
  // 5 MB means 5 × 1024 × 1024 = 5,242,880 bytes. That size is still taken; one byte more is
  // refused.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('takes a file of %i bytes: %s', async (size, taken) => {
    await start('T1001', { name: 'scan.pdf', size });
    await open(<DocumentFormPage onExpired={vi.fn()} />);
    press('Choose file');
    if (taken) expect(await screen.findByText('scan.pdf')).toBeInTheDocument();
    else expect(await screen.findByText('The file is too big (5 MB at most).')).toBeInTheDocument();
    // The picker is opened once with the accepted extensions, in the oversized case too, since the
    // size is judged after the pick.
    expect(files.picks).toEqual([['pdf', 'doc', 'docx', 'jpg', 'jpeg', 'png']]);
  });

  it('adds a new document with its file under "file" and refuses one without a file', async () => {
    await start('T1001', { name: 'nid-copy.pdf', size: 900 });
    const { result } = await open(<DocumentFormPage onExpired={vi.fn()} />);
    type('Document name', ' NID copy ');
    // Saving with a name but no file is refused first; the same form then goes through once a file
    // is chosen, without being reopened.
    save();
    expect(await screen.findByText('Choose the file or take a photo.')).toBeInTheDocument();
    press('Choose file');
    await screen.findByText('nid-copy.pdf');
    expect(screen.getByRole('button', { name: /Change file/ })).toBeInTheDocument();
    save();
    const fresh = (await result) as JsonMap;
    expect(mapList(fresh.documents).at(-1)).toMatchObject({ title: 'NID copy', file_type: 'pdf' });
    const form = (await lastPost('profile/documents')).form!;
    // The file is the last part, so `form[2][1]` is its content as the server received it.
    expect(form.map(([k]) => k)).toEqual(['title', 'description', 'file']);
    expect(form[2][1]).toMatchObject({ filename: 'nid-copy.pdf', size: 900 });
  });

  // Dropping the new pick returns the form to the stored file. The save then carries just the
  // texts, with no "file" part, so a changed note does not upload anything.
  it('edits without a file part, and brings the stored file back when the pick is dropped', async () => {
    const profile = await start('T1001', { name: 'new.pdf', size: 10 });
    const entry = mapList(profile.documents)[0];
    const { result } = await open(<DocumentFormPage entry={entry} onExpired={vi.fn()} />);
    expect(screen.getByText('Saved PDF file')).toBeInTheDocument();
    press('Change file');
    await screen.findByText('new.pdf');
    press('Remove the file');
    expect(screen.getByText('Saved PDF file')).toBeInTheDocument();
    type('Note (optional)', 'Board copy, signed');
    save();
    await result;
    expect((await lastPost('profile/documents/4')).form!.map(([k]) => k)).toEqual(['title', 'description']);
  });

  it('shows a stored file without a kind as FILE, and keeps the picked file after a failed upload', async () => {
    await start('T1001', { name: 'photo.jpg', size: 10 });
    // This entry has a file but no `file_type`, so the label falls back to "FILE" where the entry
    // above reads "PDF".
    const entry = { id: 4, title: 'SSC certificate', file: 'https://x.example/f', description: '' };
    await kit.server.control.fault({ match: '/profile/documents/4', kind: 'status', status: 500, body: { message: 'The disk is full.' }, times: 1 });
    await open(<DocumentFormPage entry={entry} onExpired={vi.fn()} />);
    expect(screen.getByText('Saved FILE file')).toBeInTheDocument();
    press('Change file');
    await screen.findByText('photo.jpg');
    save();
    expect(await screen.findByText('The disk is full.')).toBeInTheDocument();
    // After the failed upload the picked file is still in the form and Save is enabled again, so
    // the user can retry without choosing it anew.
    expect(screen.getByText('photo.jpg')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
  });

  it('takes a photo with the rear camera at quality 80 and 2000 wide', async () => {
    await start();
    await open(<DocumentFormPage onExpired={vi.fn()} />);
    press('Take photo');
    // The picked file's row appears after the camera has answered, so waiting for it makes the
    // recorded request complete. The fake photo is 300 bytes, far below the size limit.
    await screen.findByTestId('doc-file');
    expect(camera.picks).toEqual([{ source: 'camera', options: { quality: 80, maxWidth: 2000 } }]);
  });
});

describe('social links', () => {
  // The fields follow the list in the school's options, which may leave out usual kinds such as
  // Twitter and add others such as Researchgate.
  it('shows the kinds the school names, and sends each one, empty ones as ""', async () => {
    const profile = await start();
    const { result } = await open(<SocialPage profile={profile} onExpired={vi.fn()} />);
    expect(screen.getAllByRole('textbox').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Website',
      'Facebook',
      'Whatsapp',
      'Youtube',
      'Researchgate',
    ]);
    type('Website', '');
    type('Youtube', '  https://youtube.com/@farhana  ');
    save();
    await result;
    // Every shown kind is posted in the order of the fields. The emptied website goes out as ""
    // instead of being left out, the untouched Facebook link keeps its stored value, and the
    // YouTube link loses its outer blanks.
    expect((await lastPost('profile/social')).form).toEqual([
      ['social_links[website]', ''],
      ['social_links[facebook]', 'https://facebook.com/farhana.akter'],
      ['social_links[whatsapp]', ''],
      ['social_links[youtube]', 'https://youtube.com/@farhana'],
      ['social_links[researchgate]', ''],
    ]);
  });

  // This profile takes the fallback of `socialKinds`: the same seven kinds in the same order, each
  // label starting with a capital.
  it('offers the seven kinds when the school names none', async () => {
    const profile = await start('T1002');
    await open(<SocialPage profile={profile} onExpired={vi.fn()} />);
    expect(screen.getAllByRole('textbox').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Website',
      'Facebook',
      'Twitter',
      'Whatsapp',
      'Skype',
      'Linkedin',
      'Youtube',
    ]);
  });
});
