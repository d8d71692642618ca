// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { School } from '../../core/school';
import { Session } from '../../core/session';
import { freshState, requests, showApp, startHarness, type Harness } from '../../test/onboarding-kit';
import { SchoolPickPage } from './school-pick-page';

// The directory lists the schools on their own HTTPS ports with self-signed certificates.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());
// The school pick is already on screen when a test starts, so a test sets its faults itself,
// before the action that sends the request.
beforeEach(async () => {
  await freshState(h);
  showApp(<SchoolPickPage />);
});

const field = () => screen.getByRole('searchbox', { name: 'School name or website' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the server's log, so it counts the requests that arrived rather than what the page meant
 * to send.
 */
const searches = async () => (await requests(h)).filter((r) => r.path === '/api/v1/app/schools');
const infos = async () => (await requests(h)).filter((r) => r.path === '/api/app/info');
const onPage = (name: string) => document.querySelector(`[data-page="${name}"]`);
const stored = () => h.prefs.data.get('school');

describe('directory search', () => {
  // Seven key presses must give one request. After 250 ms, still inside the 400 ms pause, none has
  // been sent; findByText then waits for the answer. The query carries "Demo" without the typed
  // blanks.
  it('searches the trimmed text once, 400 ms after the last key, and counts the results', async () => {
    await userEvent.type(field(), '  Demo ');
    await sleep(250);
    expect(await searches()).toHaveLength(0);
    await screen.findByText('4 schools found');
    const sent = await searches();
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toEqual([['q', 'Demo']]);
    expect(sent[0].headers.authorization).toBeUndefined();
    expect(screen.getAllByTestId('school-result')[0]).toHaveTextContent('Demo High School');
    expect(screen.getAllByTestId('school-result')[0]).toHaveTextContent('Savar, Dhaka · localhost:');
  });

  it('says "1 school found" for one result and clears the list below 2 characters without a request', async () => {
    fireEvent.change(field(), { target: { value: 'Teachers Only' } });
    await screen.findByText('1 school found');
    // The log is emptied so that the zero below counts just what the single letter causes.
    await h.server.control.clearLog();
    fireEvent.change(field(), { target: { value: 'T' } });
    expect(screen.queryByText('1 school found')).toBeNull();
    // Longer than the 400 ms pause, so a search that was still planned would have shown up.
    await sleep(500);
    expect(await searches()).toHaveLength(0);
  });

  it('keeps the answer of the later search when an earlier one answers last', async () => {
    // The delay is used up by the first search (times: 1), so the second is answered without it
    // and overtakes the first.
    await h.server.control.fault({
      school: 'maker',
      match: '/api/v1/app/schools',
      kind: 'delay',
      ms: 900,
      times: 1,
    });
    fireEvent.change(field(), { target: { value: 'Demo' } });
    // Typing on before the first request has arrived could cancel it during the pause, or hand the
    // delay to the second search.
    await waitFor(async () => expect(await searches()).toHaveLength(1));
    fireEvent.change(field(), { target: { value: 'Demo Old' } });
    await screen.findByText('1 school found');
    // Lets the late answer for "Demo" arrive; its 4 schools must not replace the 1 result.
    await sleep(900);
    expect(screen.getByText('1 school found')).toBeInTheDocument();
    expect(screen.getAllByTestId('school-result')).toHaveLength(1);
  });

  it('drops a running search when the text falls under 2 characters', async () => {
    await h.server.control.fault({
      school: 'maker',
      match: '/api/v1/app/schools',
      kind: 'delay',
      ms: 600,
      times: 1,
    });
    fireEvent.change(field(), { target: { value: 'Demo' } });
    // The request must be under way, past the pause, for this to test a dropped answer and not
    // just a cancelled timer.
    await waitFor(async () => expect(await searches()).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: 'D' } });
    expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull();
    // The delayed answer comes 600 ms after the request, so one that was still shown would be
    // visible by now.
    await sleep(900);
    expect(screen.queryByText(/schools? found/)).toBeNull();
    expect(screen.queryAllByTestId('school-result')).toHaveLength(0);
  });

  it('shows a failed search in the red box, without the empty card, until the user types on', async () => {
    await h.server.control.fault({
      school: 'maker',
      match: '/api/v1/app/schools',
      kind: 'status',
      status: 500,
      body: {},
    });
    fireEvent.change(field(), { target: { value: 'Zzzz' } });
    await screen.findByText('Something went wrong (500).');
    // A failed search has no results either, but it says nothing about whether the school exists.
    expect(screen.queryByText('No school found.')).toBeNull();
    await h.server.control.clearFaults();
    fireEvent.change(field(), { target: { value: 'Zzzzy' } });
    // Checked without waiting: the error goes with the change of text, not with the next answer.
    expect(screen.queryByText('Something went wrong (500).')).toBeNull();
    await screen.findByText('No school found.');
    expect(screen.getByText('Try another spelling, or type the school website.')).toBeInTheDocument();
  });

  it('runs the search at once on the keyboard search key', async () => {
    fireEvent.change(field(), { target: { value: 'Old Version' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(async () => expect(await searches()).toHaveLength(1));
  });
});

describe('website card', () => {
  it.each([
    ['http://127.0.0.1:9/s/demo/?x=1', 'Open 127.0.0.1:9/s/demo'],
    ['www.school.example/about', 'Open school.example'],
    ['HTTPS://School.Example', 'Open school.example'],
  ])('offers %s as "%s"', async (typed, label) => {
    fireEvent.change(field(), { target: { value: typed } });
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText('Use this website address')).toBeInTheDocument();
  });

  it('is not offered for a name with a blank and no dot', async () => {
    fireEvent.change(field(), { target: { value: 'my school' } });
    expect(screen.queryByTestId('website-card')).toBeNull();
  });

  it('is hidden by a directory result with the same base URL', async () => {
    await h.server.control.fault({
      school: 'maker',
      match: '/api/v1/app/schools',
      kind: 'status',
      status: 200,
      body: { success: true, data: { items: [{ domain: 'www.same.example', name: 'Same School' }] } },
    });
    fireEvent.change(field(), { target: { value: 'same.example' } });
    expect(screen.getByTestId('website-card')).toBeInTheDocument();
    await screen.findByText('1 school found');
    expect(screen.queryByTestId('website-card')).toBeNull();
  });
});

describe('entering a school', () => {
  it('checks a picked directory entry, stores it with its place and opens the role pick alone', async () => {
    fireEvent.change(field(), { target: { value: 'Demo High' } });
    await screen.findByText('1 school found');
    act(() => screen.getByTestId('school-result').click());
    await waitFor(() => expect(onPage('role-pick')).not.toBeNull());
    // The role pick replaces the school pick instead of lying on top of it.
    expect(onPage('school-pick')).toBeNull();
    const saved = School.decode(stored());
    expect(saved?.baseUrl).toBe(h.server.httpsUrl('demo'));
    expect(saved?.place).toBe('Savar, Dhaka');
    expect(saved?.address).toBe('College Road, Savar, Dhaka');
    expect(saved?.apps).toEqual({ teacher: true, student: true, guardian: true });
    // The first request is the check made on the tap; the role pick may already have sent its own
    // refresh after it.
    const info = (await infos())[0];
    expect(info.scheme).toBe('https');
    expect(info.headers.authorization).toBeUndefined();
  });

  it('keeps the path of a typed plain-HTTP address', async () => {
    // The closing slash is added on purpose: it must be dropped while the rest of the path stays
    // in the base URL.
    fireEvent.change(field(), { target: { value: `${h.server.schoolUrl('demo')}/` } });
    act(() => screen.getByTestId('website-card').click());
    await waitFor(() => expect(onPage('role-pick')).not.toBeNull());
    expect(School.decode(stored())?.baseUrl).toBe(h.server.schoolUrl('demo'));
    expect(Session.instance.school?.baseUrl).toBe(h.server.schoolUrl('demo'));
  });

  // A row gives a school, a fault laid over its answer (null leaves the server's own) and the
  // expected message. In the third row teacher is off and no other role is named, which counts as
  // the app not being turned on at all.
  it.each([
    ['old', null, 'This school server has an old Tavrin version. Please ask the school to update it.'],
    ['noapp', null, 'This school server does not have the app yet. Please ask the school to update Tavrin.'],
    [
      'demo',
      {
        kind: 'status',
        status: 200,
        body: { success: true, data: { api_version: 5, apps: { teacher: false } } },
      },
      'The Tavrin app is not turned on for this school.',
    ],
    ['demo', { kind: 'drop' }, 'Could not connect. Please try again.'],
  ])('refuses the school "%s" with its message and stores nothing', async (slug, fault, message) => {
    if (fault) await h.server.control.fault({ match: '/api/app/info', ...fault } as never);
    fireEvent.change(field(), { target: { value: h.server.schoolUrl(slug) } });
    act(() => screen.getByTestId('website-card').click());
    await screen.findByText(message);
    expect(stored()).toBeUndefined();
    expect(Session.instance.school).toBeNull();
    expect(onPage('school-pick')).not.toBeNull();
    // The progress sign must go after a refusal too, not just when the page is left.
    expect(screen.queryByRole('progressbar', { name: 'Opening school' })).toBeNull();
  });

  it('refuses an address nobody answers at', async () => {
    fireEvent.change(field(), { target: { value: 'http://127.0.0.1:9/s/demo' } });
    act(() => screen.getByTestId('website-card').click());
    await screen.findByText('No internet connection, or the school server could not be reached.');
    expect(stored()).toBeUndefined();
  });

  it('ignores a second tap while a school is being checked', async () => {
    // Holds the first check open long enough for the second tap to fall inside it.
    await h.server.control.fault({ match: '/api/app/info', kind: 'delay', ms: 400 });
    fireEvent.change(field(), { target: { value: 'Demo' } });
    await screen.findByText('4 schools found');
    const [first, second] = screen.getAllByTestId('school-result');
    act(() => first.click());
    act(() => second.click());
    expect(screen.getByRole('progressbar', { name: 'Opening school' })).toBeInTheDocument();
    await waitFor(() => expect(onPage('role-pick')).not.toBeNull());
    // One check of the school, one quiet refresh by the role pick once it has loaded.
    await waitFor(async () => expect(await infos()).toHaveLength(2));
    // This is the name of the first result, so the second tap did not take over.
    expect(Session.instance.school?.name).toBe('Demo High School');
  });
});

describe('an address with a user and password', () => {
  // "user:secret@" would be stored and sent with every request; both roads drop it before the first one.
  it.each([
    ['typed', 'http'],
    ['scanned', 'http'],
    ['typed', 'https'],
    ['scanned', 'https'],
  ])('%s over %s opens the school without it and keeps it nowhere', async (road, scheme) => {
    const plain = h.server.schoolUrl('demo');
    const secure = h.server.httpsUrl('demo').replace('localhost', '127.0.0.1');
    // The http rows use the full address; the https rows leave the scheme out, so they also cover
    // that a bare address gets https. The expected base URL is the same address without the user
    // part.
    const address =
      scheme === 'http'
        ? plain.replace('://', '://user:secret@')
        : secure.replace('https://', 'user:secret@');
    const want = scheme === 'http' ? plain : secure;
    if (road === 'typed') {
      fireEvent.change(field(), { target: { value: address } });
      expect(screen.getByTestId('website-card')).not.toHaveTextContent('secret');
      act(() => screen.getByTestId('website-card').click());
    } else {
      act(() => screen.getByRole('button', { name: /Scan school QR code/ }).click());
      await waitFor(() => expect(h.qr.running).toBe(true));
      act(() => h.qr.show(address));
    }
    await waitFor(() => expect(onPage('role-pick')).not.toBeNull());
    expect(Session.instance.school?.baseUrl).toBe(want);
    expect(School.decode(stored())?.baseUrl).toBe(want);
    // Looks at the whole stored text, so the password would be found in any field, not just in the
    // base URL.
    expect(String(stored())).not.toContain('secret');
    const [info] = await infos();
    expect(info.headers.authorization).toBeUndefined();
    expect(JSON.stringify(info)).not.toContain('secret');
  });
});

describe('QR code', () => {
  // Waits until the test camera runs, so that a code shown afterwards has a scanner to read it.
  async function openScanner() {
    act(() => screen.getByRole('button', { name: /Scan school QR code/ }).click());
    await waitFor(() => expect(h.qr.running).toBe(true));
  }

  it('opens the school of a scanned plain-HTTP address once, however often it is seen', async () => {
    await openScanner();
    expect(screen.getByText('Point the camera at the QR code from the school')).toBeInTheDocument();
    // Two codes in one sighting: the empty one is passed over and the other is trimmed. The next
    // call is the camera seeing the code again, which must not start another check.
    act(() => h.qr.show('', `  ${h.server.schoolUrl('demo')}  `));
    act(() => h.qr.show(h.server.schoolUrl('demo')));
    await waitFor(() => expect(onPage('role-pick')).not.toBeNull());
    expect(h.qr.running).toBe(false);
    // One check of the school, one quiet refresh by the role pick.
    expect(await infos()).toHaveLength(2);
    expect(Session.instance.school?.baseUrl).toBe(h.server.schoolUrl('demo'));
  });

  it('opens a bare domain over https', async () => {
    await openScanner();
    // The code holds host and port without a scheme, so https is assumed and the port must
    // survive.
    const port = new URL(h.server.httpsUrl('demo')).port;
    act(() => h.qr.show(`127.0.0.1:${port}`));
    await waitFor(() => expect(onPage('role-pick')).not.toBeNull());
    expect(Session.instance.school?.baseUrl).toBe(`https://127.0.0.1:${port}`);
  });

  it('refuses a code that is no address, without a request', async () => {
    await openScanner();
    act(() => h.qr.show('hello world'));
    await screen.findByText('This QR code is not an Tavrin school code.');
    // The scanner has closed and the message shows on the school pick; the text fails as an
    // address before a request goes out.
    expect(onPage('qr-scan')).toBeNull();
    expect(await infos()).toHaveLength(0);
    expect(stored()).toBeUndefined();
  });

  it('explains a camera that cannot start; going back changes nothing', async () => {
    // Set before the scanner opens. openScanner does not fit here, because it waits for a running
    // camera and this one fails to start.
    h.qr.failWith = 'permissionDenied';
    act(() => screen.getByRole('button', { name: /Scan school QR code/ }).click());
    const text = await screen.findByRole('alert');
    expect(text.textContent).toBe(
      'The camera could not start. Please allow camera access in the phone settings, or search the school instead.\n\n(permissionDenied)',
    );
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await waitFor(() => expect(onPage('qr-scan')).toBeNull());
    // The alert belongs to the scanner page and goes away with it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onPage('school-pick')).not.toBeNull();
  });

  it('switches the torch from the bar', async () => {
    await openScanner();
    act(() => screen.getByRole('button', { name: 'Flash' }).click());
    // Read from the test camera, so it proves that the button in the bar reached it.
    await waitFor(() => expect(h.qr.torchOn).toBe(true));
  });
});
