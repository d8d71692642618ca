// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMounted } from '../../core/mounted';
import { goTo } from '../../core/nav';
import { Session } from '../../core/session';
import { SheetHost } from '../../core/sheet-host';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../test/campus-kit';
import { listOf, pickChild } from './zuno-pages';

/**
 * One kit serves the whole file, so faults and stored values live outside the single tests;
 * signing in again before each test gives the guardian a session whose current child is 2002.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());
beforeEach(() => signInCampus(kit, 'guardian'));

describe('listOf', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  // The mixed list shows that a nested list is no row: of the six values only the two bare maps
  // remain, in their order.
  it.each([
    ['none', undefined, []],
    ['null', null, []],
    ['an empty list', [], []],
    ['a map', { items: [a] }, []],
    ['a text', 'a,b', []],
    ['a number', 3, []],
    ['a list of mixed values', [a, 2, 'x', null, [b], b], [a, b]],
  ])('reads %s', (_, value, rows) => {
    expect(listOf(value)).toEqual(rows);
  });

  // Callers may rely on identity: the rows are the answer's own objects, while the list around
  // them is a new one.
  it('keeps the answer’s own maps and gives a new list', () => {
    const list = [a, 'junk', b];
    const rows = listOf(list);
    expect(rows[0]).toBe(a);
    expect(rows[1]).toBe(b);
    expect(rows).not.toBe(list);
  });
});

/**
 * Collects what each pickChild call resolved to. It is emptied in place by openSwitch, so a test
 * that opens the sheet twice reads the second answer and not the first.
 */
const outcomes: boolean[] = [];
const onExpired = vi.fn();

/**
 * Stands in for a real calling screen: it renders the SheetHost that the chooser opens over and
 * passes its own mounted check as `shown`.
 */
function Caller(): ReactElement {
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  return (
    <>
      <SheetHost />
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void pickChild(shown, onExpired).then((r) => {
            outcomes.push(r);
            // The answer is recorded even when the caller is gone, but its state is touched only
            // while it is mounted.
            if (shown()) setBusy(false);
          });
        }}
      >
        Switch
      </button>
    </>
  );
}

/**
 * Resets the results before the click. Unmounting the earlier render matters when a test calls
 * this twice, since getByRole fails if two Switch buttons are found.
 */
async function openSwitch(): Promise<void> {
  outcomes.length = 0;
  onExpired.mockClear();
  cleanup();
  showCampusPage(<Caller />);
  fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
}

const sheet = () => screen.findByRole('dialog', { name: 'Switch child' });
/**
 * Waits for exactly one result, so a pick that never settles fails here instead of passing with
 * undefined.
 */
const answered = async () => {
  await waitFor(() => expect(outcomes).toHaveLength(1));
  return outcomes[0];
};
/**
 * Builds a successful answer for one GET. With undefined the data is an empty map without an items
 * key, which differs from an empty list.
 */
const childrenAnswer = (items: unknown) => ({
  match: '/children',
  method: 'GET',
  kind: 'status' as const,
  status: 200,
  body: { success: true, data: items === undefined ? {} : { items } },
  times: 1,
});

describe('pickChild', () => {
  it('stores the chosen child, then tells the school with the child alone', async () => {
    await openSwitch();
    const rows = within(await sheet()).getAllByText(/Roll/);
    expect(rows.map((r) => r.textContent)).toEqual(['Class 8 (A) · Roll 1', 'Class 6 (B) · Roll 5']);
    // The marker sits on the row around the name, so the lookup climbs from the text to the
    // nearest element that carries data-current.
    const current = screen.getByText('Tanvir Ahmed').closest('[data-current]');
    expect(current).toHaveAttribute('data-current', 'true');
    fireEvent.click(screen.getByText('Nusrat Jahan'));
    expect(await answered()).toBe(true);
    expect(Session.instance.child).toBe(2001);
    expect(await kit.prefs.get('child')).toBe('2001');
    const [get] = await sentTo(kit, 'children');
    // The list was requested while 2002 was still selected, so the query names the old child.
    expect(get.query).toEqual([['child', '2002']]);
    const posts = await sentTo(kit, 'children/select', 'POST');
    // The POST carries one child field, the new id; a second entry with 2002 would break this
    // equality.
    expect(posts.map((p) => p.form)).toEqual([[['child', '2001']]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers false for the current child or a dismissed sheet, and stores and sends nothing', async () => {
    await openSwitch();
    fireEvent.click(within(await sheet()).getByText('Tanvir Ahmed'));
    expect(await answered()).toBe(false);

    // Escape closes the sheet without a pick, a different path from tapping the current child, yet
    // both must answer false.
    await openSwitch();
    fireEvent.keyDown(await sheet(), { key: 'Escape' });
    expect(await answered()).toBe(false);

    expect(Session.instance.child).toBe(2002);
    expect(await kit.prefs.get('child')).toBe('2002');
    expect(await sentTo(kit, 'children/select', 'POST')).toEqual([]);
  });

  // The id ' 2001 ' is trimmed before it is read, while '12a' fails the digits check and becomes
  // null. The text 'junk' is not a map and makes no row.
  it('shows odd rows as they come; a row whose id is no whole number cannot be chosen', async () => {
    await kit.server.control.fault(
      childrenAnswer([
        { id: '12a', name: 'Letters In Id', class_text: 'Class 7', roll: 3 },
        { id: ' 2001 ', name: 'Only Class', class_text: 'Class 8' },
        { id: 2002, name: 'Nothing Else' },
        'junk',
      ]),
    );
    await openSwitch();
    const s = await sheet();
    // The grey line is the element right after the name. Missing parts leave no separator behind:
    // class and roll give 'Class 7 · Roll 3', class alone gives 'Class 8', neither gives an empty
    // line.
    const line = (name: string) => within(s).getByText(name).nextElementSibling?.textContent;
    expect(line('Letters In Id')).toBe('Class 7 · Roll 3');
    expect(line('Only Class')).toBe('Class 8');
    expect(line('Nothing Else')).toBe('');
    // The current row is found by its id read as a number.
    expect(within(s).getByText('Nothing Else').closest('[data-current]')).toHaveAttribute(
      'data-current',
      'true',
    );
    // This row closes the sheet with null, which pickChild treats like a dismissal, so the stored
    // child stays 2002.
    fireEvent.click(within(s).getByText('Letters In Id'));
    expect(await answered()).toBe(false);
    expect(Session.instance.child).toBe(2002);
  });

  // Missing items read as no rows, and the sheet still opens; it has to be dismissed to get an
  // answer.
  it('shows only the heading for an answer without items', async () => {
    await kit.server.control.fault(childrenAnswer(undefined));
    await openSwitch();
    const s = await sheet();
    expect(s.querySelector('.child-switch-title')).toHaveTextContent('Switch child');
    expect(s.querySelectorAll('.campus-card')).toHaveLength(0);
    fireEvent.keyDown(s, { key: 'Escape' });
    expect(await answered()).toBe(false);
  });

  // The child is stored before the POST is sent, and a failed POST is swallowed, so the answer is
  // still true and no message appears.
  it('keeps the new child when the school cannot be told', async () => {
    await kit.server.control.fault({
      match: '/children/select',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
    });
    await openSwitch();
    fireEvent.click(within(await sheet()).getByText('Nusrat Jahan'));
    expect(await answered()).toBe(true);
    expect(Session.instance.child).toBe(2001);
    expect(screen.queryByText('Down.')).toBeNull();
  });

  it('shows a failed load in a red bar, and an ended sign-in only through onExpired', async () => {
    await kit.server.control.fault({
      match: '/children',
      kind: 'status',
      status: 500,
      body: { message: 'The school is busy.' },
      times: 1,
    });
    await openSwitch();
    expect(await screen.findByText('The school is busy.')).toBeInTheDocument();
    expect(await answered()).toBe(false);

    // The earlier fault was limited to one use, so this load meets the 401 alone. That code goes
    // to onExpired and returns before the sheet is opened.
    await kit.server.control.fault({ match: '/children', kind: '401', times: 1 });
    await openSwitch();
    expect(await answered()).toBe(false);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Covers both places where `shown` is checked after the load: first in the error branch, where
  // it holds back the message, then after a successful load, where it holds back the sheet.
  it('shows no sheet and no message when the screen closed while the children loaded', async () => {
    await kit.server.control.fault({
      match: '/children',
      kind: 'status',
      status: 500,
      ms: 300,
      body: { message: 'Late.' },
    });
    await openSwitch();
    // The page is replaced while the request is still pending, so `shown` is already false when
    // the answer arrives.
    act(() => goTo(<p>elsewhere</p>));
    expect(await answered()).toBe(false);
    expect(screen.queryByText('Late.')).toBeNull();
    // The first fault has no use limit and would also fail the second load, so it is removed
    // before the delay is set.
    await kit.server.control.clearFaults();
    await kit.server.control.fault({ match: '/children', kind: 'delay', ms: 300 });
    await openSwitch();
    act(() => goTo(<p>elsewhere</p>));
    expect(await answered()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
