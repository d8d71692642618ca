// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInCampus, showCampusPage, startCampusKit, type CampusKit } from '../../../test/campus-kit';
import { useMounted } from '../../../core/mounted';
import {
  dayTag,
  documentLink,
  money,
  numText,
  openDocument,
  statusColor,
  statusLabel,
} from './campus-records';

// Rounding follows the stored binary value: 1.005 and 2.675 lie just below the half and round
// down, while 12.345 lies just above and gives 12.35. 99.999 is not whole, so it keeps its
// decimals as 100.00. 1e21 is where String() turns to exponent form, which must not reach the
// screen.
describe('money', () => {
  it.each([
    [1500, '৳1500'],
    [1500.0, '৳1500'],
    [1234.5, '৳1234.50'],
    [99.999, '৳100.00'],
    [-250, '৳-250'],
    [0, '৳0'],
    [-0, '৳0'],
    [0.5, '৳0.50'],
    [1e6, '৳1000000'],
    [1e21, '৳1000000000000000000000'],
    [1.005, '৳1.00'],
    [2.675, '৳2.67'],
    [12.345, '৳12.35'],
  ])('money(%s) = %s', (amount, want) => expect(money(amount)).toBe(want));
});

// Text has to be a plain decimal number as a whole: "12abc" gets no partial reading, and "0x1A" is
// refused although Number() would make it 26. Trailing zeros go, so "78.50" reads 78.5.
describe('numText', () => {
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [' ', '-'],
    ['12abc', '-'],
    ['0x1A', '-'],
    ['NaN', '-'],
    ['Infinity', '-'],
    [' 42 ', '42'],
    ['42.0', '42'],
    [80, '80'],
    [80.0, '80'],
    ['80.0', '80'],
    ['78.50', '78.5'],
    [0.25, '0.25'],
    [7.25, '7.25'],
  ])('numText(%j) = %s', (v, want) => expect(numText(v)).toBe(want));
});

// Codes match by exact case, so "Present" counts as unknown: it keeps its own text but turns grey.
// "toString" must be unknown too, although every plain object inherits a method of that name. A
// null code has no label, yet still gets a colour.
describe('statuses', () => {
  it.each([
    ['present', 'Present', 0xff22c79a],
    ['late', 'Late', 0xfff5b82e],
    ['absent', 'Absent', 0xfff04e4e],
    ['leave', 'Leave', 0xff8b63f0],
    ['early_leave', 'Left early', 0xfff47b20],
    ['holiday', 'Holiday', 0xff3d8bfd],
    ['off', 'Off day', 0xff8e8ca3],
    ['not_marked', 'Not marked', 0xff8e8ca3],
    ['Present', 'Present', 0xff8e8ca3],
    ['toString', 'toString', 0xff8e8ca3],
    [null, null, 0xff8e8ca3],
  ])('%j reads %j in %s', (code, label, color) => {
    expect(statusLabel(code)).toBe(label);
    expect(statusColor(code)).toBe(color);
  });
});

describe('dayTag', () => {
  const zone = process.env.TZ;
  // The fake clock must not leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  // The rows sit on both sides of each change: yesterday, today and tomorrow have their own words,
  // and the colour switches between 7 and 8 days.
  it.each([
    [-1, 'DONE', 0xff8e8ca3],
    [0, 'TODAY', 0xfff04e4e],
    [1, 'TOMORROW', 0xfff47b20],
    [2, 'IN 2 DAYS', 0xfff5b82e],
    [7, 'IN 7 DAYS', 0xfff5b82e],
    [8, 'IN 8 DAYS', 0xff3d8bfd],
  ])('%s days ahead reads %s', (days, tag, color) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Now is 23:30 and the target 00:05, so tomorrow is only 35 minutes off and must still read
    // "TOMORROW". With 0 days the target is already past by the clock and still reads "TODAY".
    // Counting elapsed hours would fail both.
    vi.setSystemTime(new Date(2024, 4, 7, 23, 30));
    expect(dayTag(new Date(2024, 4, 7 + days, 0, 5))).toEqual([tag, color]);
  });

  it('reads no date as an empty grey tag', () => expect(dayTag(null)).toEqual(['', 0xff8e8ca3]));

  // London put its clocks forward on 31 March 2024, so noon on the 30th to midnight on 2 April is
  // 59 hours there and 60 in Dhaka. Both must count as 3 calendar days.
  it.each([
    ['Europe/London', 'IN 3 DAYS'],
    ['Asia/Dhaka', 'IN 3 DAYS'],
  ])('counts calendar days over a clock change in %s', (tz, want) => {
    // The zone has to be set before the dates below are built, because new Date(year, month, day)
    // reads its parts in local time.
    process.env.TZ = tz;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 30, 12));
    expect(dayTag(new Date(2024, 3, 2))[0]).toBe(want);
  });
});

// "https:school.edu.bd" is the subtle row: the URL parser accepts it and fills in the slashes, so
// only the pattern check ahead of the parser refuses it. Plain http with a port is allowed.
describe('document links', () => {
  it.each([
    ['https://school.edu.bd/doc/1', true],
    ['http://127.0.0.1:8780/s/demo/doc/1', true],
    ['https:school.edu.bd', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/x.pdf', false],
    ['intent://x', false],
    ['school.edu.bd/doc', false],
    ['', false],
  ])('%s opens: %s', (url, want) => expect(documentLink(url)).toBe(want));
});

/**
 * One server serves all the openDocument tests; each test signs in again and sets up its own
 * faults.
 */
let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());

/**
 * openDocument needs a function telling whether its page is still shown, and that comes from a
 * hook, so the call has to start inside a component.
 */
function Opener({ path, onExpired }: { path: string; onExpired: () => void }) {
  const mounted = useMounted();
  return (
    <button type="button" onClick={() => void openDocument(path, onExpired, mounted)}>
      Open
    </button>
  );
}

describe('openDocument', () => {
  let expired = 0;
  beforeEach(async () => {
    expired = 0;
    await signInCampus(kit, 'guardian');
  });
  // The default path already carries a query, which lets a test check that further parameters are
  // added to it rather than replacing it.
  const open = async (path = 'fees/invoice?id=31') => {
    showCampusPage(<Opener path={path} onExpired={() => expired++} />);
    act(() => screen.getByRole('button', { name: 'Open' }).click());
  };
  // Replaces the next invoice answer only. The status stays 200, so a refusal has to be recognised
  // from the body.
  const answerWith = (body: unknown, ms = 0) =>
    kit.server.control.fault({ match: '/fees/invoice', kind: 'status', status: 200, body, ms, times: 1 });

  it('shows a spinner until the link comes, then opens it outside the app as given', async () => {
    // The delay keeps the spinner on screen long enough to be found.
    await kit.server.control.fault({ match: '/fees/invoice', kind: 'delay', ms: 300, times: 1 });
    await open();
    expect(await screen.findByRole('progressbar', { name: 'Getting the file' })).toBeInTheDocument();
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(1));
    expect(screen.queryByRole('progressbar', { name: 'Getting the file' })).toBeNull();
    expect(kit.launcher.opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/demo\/doc\/[\w-]{20,}$/);
    const [req] = (await kit.server.control.log()).filter((r) => r.path === 'fees/invoice');
    // "id" comes from the path; "child" is added on the way out for the signed-in guardian.
    expect(req.query).toEqual([
      ['id', '31'],
      ['child', '2002'],
    ]);
  });

  // The wording tells the failures apart: no link at all means the file was not made, a link of
  // the wrong kind means it could not be opened, and a refusal shows the server's own message.
  it.each([
    ['no "url"', { success: true, data: {} }, 'Could not make the file.'],
    ['an empty "url"', { success: true, data: { url: '' } }, 'Could not make the file.'],
    ['a script link', { success: true, data: { url: 'javascript:alert(1)' } }, 'Could not open the file.'],
    ['a refusal', { success: false, message: 'No such invoice.' }, 'No such invoice.'],
  ])('says so for %s and stays', async (_, body, message) => {
    await answerWith(body);
    await open();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // A bad link must be stopped before it reaches the launcher, not merely reported.
    expect(kit.launcher.opened).toEqual([]);
    expect(screen.queryByRole('progressbar', { name: 'Getting the file' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open' })).toBeInTheDocument();
  });

  it('says "Could not open the file." when the opener refuses', async () => {
    // Here the link itself is good. A launcher that answers false and one that throws both end in
    // this same message.
    kit.launcher.refuse = true;
    await open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the file.');
  });

  it('hands an ended sign-in to onExpired without a message bar', async () => {
    await kit.server.control.fault({ match: '/fees/invoice', kind: '401', times: 1 });
    await open();
    // Waiting for the callback first gives the two absence checks below their meaning, since right
    // after the click there is no message bar either.
    await waitFor(() => expect(expired).toBe(1));
    expect(screen.queryByRole('progressbar', { name: 'Getting the file' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
