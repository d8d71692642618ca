// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back, push } from '../../core/nav';
import { closeAllSheets } from '../../core/sheet-host';
import { bindPlatform } from '../../platform';
import { FakeImagePicker } from '../../platform/image-picker.fake';
import { FakePrefs } from '../../platform/prefs.fake';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { FakeSignPad } from '../../platform/sign-pad.fake';
import { MemoryTempFiles } from '../../platform/temp-files';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { EditProfilePage, documentSubtitle } from './edit-profile-page';

/**
 * One server serves all the tests here, so faults are set with times: 1 and used up by the test
 * that asked for them.
 */
const kit = await startKit();
afterAll(() => kit.server.close());

/**
 * Replaced by each call of start, so picks and handedOut hold only what happened since then.
 */
let camera: FakeImagePicker;

/**
 * The defaults give a teacher with a full record and a picker that returns a 64-byte PNG. Passing
 * an Error as the photo makes the pick fail instead. A test may call start again after beforeEach
 * has done so; the later sign-in and platform bindings then apply.
 */
async function start(login = 'T1001', photo: ConstructorParameters<typeof FakeImagePicker>[1] = { bytes: new Uint8Array(64), type: 'image/png' }) {
  await signIn(kit, login);
  camera = new FakeImagePicker(new MemoryTempFiles(), photo);
  bindPlatform({
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    launcher: kit.launcher,
    imagePicker: camera,
    signPad: new FakeSignPad(),
  });
}

afterEach(() => {
  // Sheets are closed without reference to a page, so one left open could reach into the next
  // test. The call sits in act because closing them changes what React shows.
  act(() => closeAllSheets());
  vi.useRealTimers();
});

/**
 * Puts a base page underneath first, so that Back has somewhere to return to, then pushes the
 * profile page on top.
 */
async function openPage(onExpired = vi.fn()) {
  showPage(<div>base</div>);
  // Settles with the value the page is popped with, which is how the tests read the changed flag.
  // The assertion mark is needed because the assignment happens inside the act callback, where
  // TypeScript cannot follow it.
  let result!: Promise<unknown>;
  act(() => {
    result = push(<EditProfilePage onExpired={onExpired} />);
  });
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would adopt it, and awaiting openPage would then hang until the page closed.
  return { result, onExpired };
}

/**
 * Finds a part card by its title, so an expectation cannot be met by the same text in another
 * card.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

describe('the overview', () => {
  beforeEach(() => start());

  it('shows the whole record, card by card', async () => {
    await openPage();
    expect(await screen.findByText('Teacher ID TCH-1001')).toBeInTheDocument();
    const basic = card('Basic information');
    // A row's label and value are separate elements whose text runs together without a space.
    // Matching the joined text ties each value to its own label.
    for (const line of [
      'Mobile01711000001',
      'DesignationAssistant Teacher',
      'DepartmentBangla',
      'Joining date10 Jan 2015',
      'GenderFemale',
      'ReligionIslam',
      'Blood groupB+',
      'Retirement date14 Mar 2048',
      'নাম (বাংলায়)ফারহানা আক্তার',
    ]) {
      expect(basic).toHaveTextContent(line);
    }
    expect(within(card('Signature')).getByRole('button', { name: 'Add Signature' })).toBeInTheDocument();
    expect(card('Signature')).toHaveTextContent('No signature yet. It is printed on admit cards, results and certificates.');
    expect(card('Social links')).toHaveTextContent('Websitehttps://farhana.example.comFacebookhttps://facebook.com/farhana.akter');
    expect(card('Education')).toHaveTextContent('SSCDhaka Board · 2003 · GPA 5.00');
    expect(card('Employment history')).toHaveTextContent('Assistant Teacher, Mirpur Girls High School1 Feb 2011 – 31 Dec 2014');
    // The subtitle comes from documentSubtitle, which joins the description and the upper-cased
    // file type.
    expect(card('Documents')).toHaveTextContent('SSC certificateBoard copy · PDF file');
    expect(card('My classes & subjects')).toHaveTextContent('Class 8 - A (Morning)Bangla, Bangla 2nd paper');
  });

  it.each([
    [{ description: 'Contract', file_type: 'pdf' }, 'Contract · PDF file'],
    [{}, 'FILE file'],
  ])('subtitles a document %j as %s', (d, shown) => {
    // Without a description or a type only the second part is left, and the type falls back to
    // FILE.
    expect(documentSubtitle(d)).toBe(shown);
  });

  it('shows "-" for empty values and the empty cards of a sparse record', async () => {
    // Signs in again over the beforeEach login, this time as the teacher whose record is mostly
    // empty.
    await start('T1002');
    await openPage();
    expect(await screen.findByText('Teacher ID TCH-1002')).toBeInTheDocument();
    // The page passes an empty string for a designation it cannot find among the options; the dash
    // is put in when the row is drawn.
    expect(card('Basic information')).toHaveTextContent('Designation-');
    expect(card('Basic information')).toHaveTextContent('GenderMale');
    expect(card('Basic information')).toHaveTextContent('ঠিকানা (বাংলায়)-');
    // This row is left out altogether, not shown with a dash, because it is added only when the
    // record says has_extra_fields is true.
    expect(card('Basic information')).not.toHaveTextContent('Retirement date');
    expect(card('Social links')).toHaveTextContent('No link yet.');
    expect(card('Education')).toHaveTextContent('No education added.');
    expect(card('Employment history')).toHaveTextContent('No employment history added.');
    expect(card('Documents')).toHaveTextContent('No document added (e.g. certificates, NID copy).');
    expect(card('My classes & subjects')).toHaveTextContent('No class given in the current session.');
  });

  it('says so when the stored signature cannot be loaded, and offers to change it', async () => {
    // The record holds only a name and a signature, so this also shows that the page draws without
    // options, lists or locked fields.
    const record = { info: { name: 'Farhana Akter' }, signature: 'http://127.0.0.1:9/gone.png' };
    await kit.server.control.fault({ match: '/api/teacher-app/profile', method: 'GET', kind: 'status', status: 200, body: { success: true, data: record }, times: 1 });
    await openPage();
    const picture = (await screen.findByTestId('signature-picture')).querySelector('img')!;
    // jsdom does not fetch pictures by default, so the failed load is fired by hand to bring up
    // the fallback.
    fireEvent.error(picture);
    expect(card('Signature')).toHaveTextContent('Could not load the signature.');
    // The button depends on whether a signature address is stored, not on whether the picture
    // could be drawn.
    expect(within(card('Signature')).getByRole('button', { name: 'Change Signature' })).toBeInTheDocument();
  });
});

describe('taking back what the forms hand over', () => {
  beforeEach(() => start());

  it('shows a saved form at once, without loading again, and closes with true', async () => {
    const { result } = await openPage();
    await screen.findByText('Teacher ID TCH-1001');
    press('Edit Basic information');
    await screen.findByLabelText('Full name');
    // The spaces around the number must not reach the card: Overview trims the values it reads
    // from info.
    type('Mobile number', ' 01911222333 ');
    press('Save');
    await waitFor(() => expect(card('Basic information')).toHaveTextContent('Mobile01911222333'));
    expect(await screen.findByText('Your profile is saved.')).toBeInTheDocument();
    // A single request for the profile proves that the new number came from the record the form
    // handed back, not from a second load.
    expect(await sent(kit, 'profile')).toHaveLength(1);
    await act(() => back());
    // The handed-back record set the changed flag, and the back handler passes that flag on as the
    // page's result.
    expect(await result).toBe(true);
  });

  it('closes with false when every form was left with Back', async () => {
    const { result } = await openPage();
    await screen.findByText('Teacher ID TCH-1001');
    press('Add Education');
    await screen.findByLabelText('Degree / exam');
    // The first Back leaves the form with no record, so take is not called and the flag stays
    // false; the second Back closes the page itself.
    await act(() => back());
    await screen.findByText('Teacher ID TCH-1001');
    await act(() => back());
    expect(await result).toBe(false);
  });

  it('keeps what it shows when an answer carries no record, loads again and counts the change', async () => {
    // The save succeeds but its body has no data, so the form has no record to pass on.
    await kit.server.control.fault({ match: '/profile/social', method: 'POST', kind: 'status', status: 200, body: { success: true }, times: 1 });
    const { result } = await openPage();
    await screen.findByText('Teacher ID TCH-1001');
    press('Edit Social links');
    await screen.findByLabelText('Website');
    press('Save');
    expect(await screen.findByText('Saved.')).toBeInTheDocument();
    await screen.findByText('Teacher ID TCH-1001');
    // The links stay on screen while the second load runs, since the old record is not cleared
    // first.
    expect(card('Social links')).toHaveTextContent('Websitehttps://farhana.example.com');
    // Two requests are expected: the first load and the one take starts when it is given an empty
    // record.
    await waitFor(async () => expect(await sent(kit, 'profile')).toHaveLength(2));
    await act(() => back());
    // The missing record does not undo the save, so the page still reports a change.
    expect(await result).toBe(true);
  });

  it('drops a load that answers after a form handed over a fresher record', async () => {
    await openPage();
    await screen.findByText('Teacher ID TCH-1001');
    // Set only after the first load has finished, so the 600 ms delay falls on the load that the
    // pull starts.
    await kit.server.control.fault({ match: '/api/teacher-app/profile', method: 'GET', kind: 'delay', ms: 600, times: 1 });
    // A pull starts a slow load; the basic information is saved meanwhile.
    fireEvent.touchStart(screen.getByText('Teacher ID TCH-1001'), { touches: [{ clientY: 0 }] });
    // The finger moves from 0 to 200 and is then lifted, which is the gesture that makes
    // PullToRefresh call load.
    fireEvent.touchMove(screen.getByText('Teacher ID TCH-1001'), { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(screen.getByText('Teacher ID TCH-1001'));
    press('Edit Basic information');
    await screen.findByLabelText('Full name');
    type('Mobile number', '01911222333');
    press('Save');
    // The save has to land within the 600 ms for the order under test to occur. Counting from the
    // first load as ticket 1, the pull holds 2 and the saved record raises the counter to 3, so
    // the pull's answer no longer matches.
    await waitFor(() => expect(card('Basic information')).toHaveTextContent('Mobile01911222333'));
    // Waits 800 ms, longer than the 600 ms delay, so the late answer has had time to arrive before
    // the number is checked again.
    await new Promise((r) => setTimeout(r, 800));
    expect(card('Basic information')).toHaveTextContent('Mobile01911222333');
  });
});

describe('failures', () => {
  beforeEach(() => start());

  it('shows the error box for a failed load and for a failed pull over a shown record', async () => {
    await kit.server.control.fault({ match: '/api/teacher-app/profile', method: 'GET', kind: 'status', status: 500, body: { message: 'Down for a moment.' }, times: 1 });
    await openPage();
    expect(await screen.findByText('Down for a moment.')).toBeInTheDocument();
    // The fault was good for one request, so the retry gets the real record.
    press('Try again');
    await screen.findByText('Teacher ID TCH-1001');
    await kit.server.control.fault({ match: '/api/teacher-app/profile', method: 'GET', kind: 'status', status: 500, body: { message: 'Down again.' }, times: 1 });
    fireEvent.touchStart(screen.getByText('Teacher ID TCH-1001'), { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(screen.getByText('Teacher ID TCH-1001'), { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(screen.getByText('Teacher ID TCH-1001'));
    expect(await screen.findByText('Down again.')).toBeInTheDocument();
    // The error box takes the place of the record, because the page checks the error before the
    // profile.
    expect(screen.queryByText('Teacher ID TCH-1001')).not.toBeInTheDocument();
  });

  it('calls onExpired on a 401 and shows no box of its own', async () => {
    await kit.server.control.fault({ match: '/api/teacher-app/profile', kind: '401', times: 1 });
    const { onExpired } = await openPage();
    // The expired session is reported once to the caller. The page gets no message of its own to
    // show, so no error box with a retry button appears.
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });
});

describe('the photo', () => {
  it('uploads the picked photo alone under "photo" and shows the fresh record', async () => {
    await start();
    const { result } = await openPage();
    await screen.findByText('Teacher ID TCH-1001');
    press('Change photo');
    fireEvent.click(await screen.findByRole('button', { name: 'Take a photo' }));
    expect(await screen.findByText('Your photo is changed.')).toBeInTheDocument();
    // The picker is asked to shrink the picture to at most 900 by 900 and to prefer the front
    // camera, before anything is uploaded.
    expect(camera.picks[0]).toEqual({ source: 'camera', options: { quality: 85, maxWidth: 900, maxHeight: 900, camera: 'front' } });
    const [upload] = await sent(kit, 'profile/photo', 'POST');
    // The upload passes no other fields, so the form must contain the file's key and nothing else.
    expect(upload.form!.map(([k]) => k)).toEqual(['photo']);
    // Discarding is started without being awaited, so the test waits for it rather than expecting
    // it to be done when the toast appears.
    await waitFor(() => expect(camera.handedOut[0].discarded).toBe(true));
    await act(() => back());
    expect(await result).toBe(true);
  });

  it('names the gallery when it cannot open, and sends nothing', async () => {
    // With an Error as the photo the pick throws, which the page reports under the name of the
    // chosen source.
    await start('T1001', new Error('no gallery'));
    await openPage();
    await screen.findByText('Teacher ID TCH-1001');
    press('Change the photo');
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    expect(await screen.findByText('Could not open the gallery.')).toBeInTheDocument();
    // The page returns right after the failed pick, before it reaches the upload.
    expect(await sent(kit, 'profile/photo', 'POST')).toEqual([]);
  });

  it('keeps the overview and the changed flag for an answer without a record', async () => {
    await start();
    await kit.server.control.fault({ match: '/profile/photo', kind: 'status', status: 200, body: { success: true }, times: 1 });
    const { result } = await openPage();
    await screen.findByText('Teacher ID TCH-1001');
    press('Change photo');
    fireEvent.click(await screen.findByRole('button', { name: 'Take a photo' }));
    // The fallback wording shows because the answer has no message; the server's own text is used
    // when there is one.
    expect(await screen.findByText('Photo changed.')).toBeInTheDocument();
    await act(() => back());
    // An answer without a data map does not go through take, so the flag keeps the false it
    // started with.
    expect(await result).toBe(false);
  });
});
