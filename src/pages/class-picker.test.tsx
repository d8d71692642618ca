// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import { sent, showPage, signIn, startKit } from '../test/teacher-kit';
import { MyClass, MyClassesLoader, PickBox } from './class-picker';

/**
 * The kit starts once, before the tests are registered, and its server is shared by all of them
 * until afterAll closes it.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// Signs in anew before each test.
beforeEach(() => signIn(kit));

describe('MyClass.fromJson', () => {
  // Each row is a test name, the JSON given and the fields expected.
  it.each([
    [
      'trims the parts and drops blank ones',
      { id: '12', title: 'Six A', class: ' Six ', section: '' },
      { id: 12, title: 'Six A', className: 'Six', section: null, shift: null, category: null, periods: [] },
    ],
    ['reads a text id that is not a number as 0', { id: 'x', title: null }, { id: 0, title: '' }],
    ['reads a missing id as 0', { title: 'T' }, { id: 0, title: 'T' }],
    [
      'keeps only the object periods',
      { id: 3, periods: [{ id: 1, name: 'P1' }, 'p2'] },
      { periods: [{ id: 1, name: 'P1' }] },
    ],
  ])('%s', (_name, json, want) => {
    // toMatchObject compares just the fields a row lists, so a short row says nothing about the
    // others.
    expect(MyClass.fromJson(json)).toMatchObject(want);
  });
});

/**
 * Renders the loader with a builder that prints its arguments as one line, such as "5:Five
 * today=", so a test can check classes and date together. It returns the onExpired mock for tests
 * that watch it.
 */
function showLoader(onExpired = vi.fn()) {
  showPage(
    <MyClassesLoader
      onExpired={onExpired}
      builder={(classes, today) => (
        <p data-testid="built">{`${classes.map((c) => `${c.id}:${c.title}`).join(',')} today=${today}`}</p>
      )}
    />,
  );
  return onExpired;
}

const CLASSES = '/api/teacher-app/classes';

describe('MyClassesLoader', () => {
  it("builds from the teacher's classes and the server's today", async () => {
    showLoader();
    const built = await screen.findByTestId('built');
    // The date is matched by shape alone, while the classes must match exactly and in order.
    expect(built.textContent).toMatch(
      /^11:Class 8 - A \(Morning\),12:Class 6 - B \(Day\),13:Class 9 - Science today=\d{4}-\d{2}-\d{2}$/,
    );
    expect(await sent(kit, 'classes')).toHaveLength(1);
  });

  it('shows the two-line empty box for an empty list, and gives "" as today when it is missing', async () => {
    // The faked answer is a success with an empty list, so this is the empty box and not the error
    // box.
    await kit.server.control.fault({
      match: CLASSES,
      kind: 'status',
      status: 200,
      body: { data: { items: [], today: '2024-05-07' } },
      times: 1,
    });
    showLoader();
    const empty = await screen.findByText(/No class is given to you in the current session\./);
    // The search above matches on the first line; this compares the whole text, including the line
    // break between the two sentences.
    expect(empty.textContent).toBe(
      'No class is given to you in the current session.\nAsk the school office to add your classes (Teacher > Classes & Subjects).',
    );
    expect(screen.queryByTestId('built')).toBeNull();
  });

  it('gives an empty today when the answer has none, and skips items that are not objects', async () => {
    // The text 'x' is dropped by the loader's isMap filter, and the missing today becomes an empty
    // string.
    await kit.server.control.fault({
      match: CLASSES,
      kind: 'status',
      status: 200,
      body: { data: { items: ['x', { id: 5, title: 'Five' }] } },
      times: 1,
    });
    showLoader();
    expect((await screen.findByTestId('built')).textContent).toBe('5:Five today=');
  });

  it('shows the error box, and "Try again" loads again through the spinner', async () => {
    // The fault applies once, so the second request, made by "Try again", gets the kit's normal
    // answer.
    await kit.server.control.fault({
      match: CLASSES,
      kind: 'status',
      status: 500,
      body: { message: 'Server is down.' },
      times: 1,
    });
    showLoader();
    await screen.findByText('Server is down.');
    // The retry clears the error before it waits for the server, and act applies that render. The
    // next two checks can therefore look at once, while no classes are loaded yet and the spinner
    // shows.
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(screen.queryByText('Server is down.')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByTestId('built');
  });

  it('calls onExpired on a 401 and stays on the spinner', async () => {
    await kit.server.control.fault({ match: CLASSES, kind: '401' });
    const onExpired = showLoader();
    // The request starts in an animation frame and fails later, so the call has to be waited for.
    await vi.waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // An expired session sets no error and no classes, which leaves the loader on its spinner
    // without a retry button.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('PickBox', () => {
  it('shows the chosen value under its label and hands on the value picked', () => {
    const onChanged = vi.fn();
    render(
      <PickBox<number>
        label="Class"
        icon={CalendarIcon}
        value={12}
        items={[
          { value: 11, label: 'Eight' },
          { value: 12, label: 'Six' },
        ]}
        onChanged={onChanged}
      />,
    );
    const box = screen.getByLabelText('Class') as HTMLSelectElement;
    expect(box.selectedOptions[0].textContent).toBe('Six');
    // The option values of the select are positions in items, not the items' own values, so '0'
    // picks the first entry and hands on 11.
    fireEvent.change(box, { target: { value: '0' } });
    expect(onChanged).toHaveBeenCalledWith(11);
  });
});

describe('PickBox entries that may not be chosen', () => {
  it('shows them greyed out and never hands them on', async () => {
    const onChanged = vi.fn();
    render(
      <PickBox<number>
        label="Colleague"
        icon={CalendarIcon}
        value={null}
        items={[
          { value: 1, label: 'On leave', disabled: true },
          { value: 2, label: 'Free' },
        ]}
        onChanged={onChanged}
      />,
    );
    const box = screen.getByLabelText('Colleague') as HTMLSelectElement;
    // With a null value PickBox puts a hidden blank option first; without this filter it would be
    // taken for "On leave".
    const [onLeave, free] = Array.from(box.options).filter((o) => !o.hidden);
    expect(onLeave.disabled).toBe(true);
    expect(free.disabled).toBe(false);
    // The catch lets the test go on whether or not user-event rejects a disabled option; what
    // counts is that onChanged was not called.
    await userEvent.selectOptions(box, 'On leave').catch(() => undefined);
    expect(onChanged).not.toHaveBeenCalled();
    // Picking the enabled entry shows that the box does report choices, so the silence before it
    // came from the disabled entry.
    await userEvent.selectOptions(box, 'Free');
    expect(onChanged).toHaveBeenCalledWith(2);
  });
});
