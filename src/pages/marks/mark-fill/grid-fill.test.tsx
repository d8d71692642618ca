// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeEach, expect, it, vi } from 'vitest';
import { startStandIn } from '../../../../server/testing';
import { Api } from '../../../core/api';
import { DialogHost, closeAllDialogs } from '../../../core/dialog';
import { NavHost, goTo, push, resetNav } from '../../../core/nav';
import { School } from '../../../core/school';
import { SheetReader, SheetResult } from '../../../core/sheet-reader';
import { Session } from '../../../core/session';
import { bindPlatform } from '../../../platform';
import { FakeImagePicker } from '../../../platform/image-picker.fake';
import { FakePrefs } from '../../../platform/prefs.fake';
import { FakeSecureStore } from '../../../platform/secure-store.fake';
import { FakeSpeechOutput, FakeSpeechRecognizer } from '../../../platform/speech.fake';
import { MemoryTempFiles, bindTempFiles } from '../../../platform/temp-files';
import { MarkSheetPage } from '../mark-grid-page';
import { closeAllSheets } from '../../../core/sheet-host';

// Vitest moves this call above the imports, so the page loads with a toast that does nothing, and
// no test here depends on messages.
vi.mock('../../../core/toast', () => ({ toast: () => undefined }));

/**
 * One server serves the whole file, started by a top-level await before any test is set up; its
 * data is reset before each test.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());

let speech: FakeSpeechRecognizer;

beforeEach(async () => {
  await standIn.control.reset();
  const files = new MemoryTempFiles();
  bindTempFiles(files);
  speech = new FakeSpeechRecognizer();
  bindPlatform({
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    speech,
    speechOutput: () => new FakeSpeechOutput(),
    imagePicker: new FakeImagePicker(files, { bytes: new Uint8Array([0xff, 0xd8]) }),
  });
  Session.reset();
  // The school carries the test server's address and is set before the login request that follows
  // it.
  Session.instance.school = new School('Demo', null, 'demo', standIn.schoolUrl('demo'), null, null, null, {});
  Session.instance.token = String((await Api.login('T1001', '123456')).token);
  act(() => {
    closeAllDialogs();
    closeAllSheets();
    resetNav();
  });
  // The free ways only: the school offers no paid reading in these cases.
  await standIn.control.fault({ match: '/marks/ai', method: 'GET', kind: 'status', status: 500 });
  render(
    <>
      <NavHost />
      <DialogHost />
    </>,
  );
  // A plain page is put in place first and the mark sheet is pushed on top of it, so the sheet has
  // something below it in the navigation.
  act(() => goTo(<div data-page="below" />));
  act(() => {
    void push(
      <MarkSheetPage
        classId={11}
        classTitle="Class 8 - A (Morning)"
        examId={302}
        examName="Annual Exam 2024"
        subjectId={503}
        subjectName="Mathematics"
        scope="group"
        onExpired={() => undefined}
      />,
    );
  });
  // The grid is loaded from the server, so each test begins only once a box of the first roll
  // exists.
  await screen.findByLabelText('Roll 1 CQ');
});

const cell = (roll: number, code: string) =>
  screen.getByLabelText(`Roll ${roll} ${code}`) as HTMLInputElement;

it('fills the grid by voice in blue and takes a roll back', async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Marks by voice' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
  await waitFor(() => expect(speech.isListening).toBe(true));
  // One final sentence fills both parts of roll 2 in column order: 41 for CQ, 20 for MCQ. That is
  // why two boxes count as not saved.
  act(() => speech.final('roll 2 41 20'));
  await waitFor(() => expect(cell(2, 'MCQ').value).toBe('20'));
  expect(cell(2, 'CQ').value).toBe('41');
  expect(cell(2, 'CQ').dataset.state).toBe('machine');
  expect(screen.getByText('2 not saved')).toBeTruthy();
  // The spoken word takes back the whole last roll, so both boxes must be empty of machine marks
  // again, not just the last one.
  act(() => speech.final('wrong'));
  await waitFor(() => expect(cell(2, 'MCQ').value).toBe(''));
  expect(cell(2, 'CQ').dataset.state).toBe('none');
});

it('disables both readings while a photo is read, and shows the marks in blue after', async () => {
  let finish: (r: SheetResult) => void = () => undefined;
  // The reading stays pending until the test calls finish, which gives it time to look at the
  // buttons while a photo is being read.
  vi.spyOn(SheetReader, 'read').mockImplementation(() => new Promise((r) => (finish = r)));
  // A reading result is keyed by mark id and not by roll, so the id is taken from the box itself.
  const id = Number(cell(3, 'MCQ').dataset.markId);
  fireEvent.click(screen.getByRole('button', { name: 'Scan sheet' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Take a photo' }));
  // By default getByRole skips elements that are hidden from assistive technology; hidden: true
  // finds the page's buttons even while something covers the page.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Scan sheet', hidden: true })).toBeDisabled(),
  );
  expect(screen.getByRole('button', { name: 'Marks by voice', hidden: true })).toBeDisabled();
  await act(async () =>
    finish(Object.assign(new SheetResult(), { values: new Map([[id, '17']]), found: new Set(['3']) })),
  );
  fireEvent.click(await screen.findByRole('button', { name: 'OK, check' }));
  // The buttons come back only after the result dialog has been confirmed. Here the lookup does
  // without hidden, so the page must be reachable again as well.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Scan sheet' })).toBeEnabled());
  expect(cell(3, 'MCQ').value).toBe('17');
  expect(cell(3, 'MCQ').dataset.state).toBe('machine');
});
