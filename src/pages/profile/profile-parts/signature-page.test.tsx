// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../../core/nav';
import { closeAllSheets } from '../../../core/sheet-host';
import type { JsonMap } from '../../../core/read';
import { bindPlatform } from '../../../platform';
import { FakeImagePicker } from '../../../platform/image-picker.fake';
import { FakePrefs } from '../../../platform/prefs.fake';
import { FakeSecureStore } from '../../../platform/secure-store.fake';
import { FakeSignPad } from '../../../platform/sign-pad.fake';
import { MemoryTempFiles } from '../../../platform/temp-files';
import { sent, showPage, signIn, startKit } from '../../../test/teacher-kit';
import { SignaturePage } from './signature-page';

/**
 * The kit is awaited at module level, so it exists before the hooks and tests below run. One
 * server serves the whole file and is closed after the last test.
 */
const kit = await startKit();
afterAll(() => kit.server.close());

/**
 * The helpers read both fakes through these variables, which get fresh objects before each test. A
 * test that swaps one must also call bindPlatform again, because the page reaches them through the
 * platform.
 */
let pad: FakeSignPad;
let camera: FakeImagePicker;

beforeEach(async () => {
  await signIn(kit);
  pad = new FakeSignPad();
  camera = new FakeImagePicker(new MemoryTempFiles(), { bytes: new Uint8Array(500), type: 'image/png' });
  bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore(), launcher: kit.launcher, signPad: pad, imagePicker: camera });
  showPage(<div>base</div>);
});

afterEach(() => {
  act(() => closeAllSheets());
  vi.useRealTimers();
});

/**
 * Returns the page's result wrapped in an object. Returned bare, the promise would be awaited by
 * the async function itself, and open would not finish until the page closed.
 */
async function open(profile: JsonMap = { signature: '' }) {
  let result!: Promise<unknown>;
  act(() => {
    result = push(<SignaturePage profile={profile} onExpired={vi.fn()} />);
  });
  await screen.findByText('Sign in the box with your finger');
  // The input handlers exist only once the page's effect has attached them, and draw relies on
  // them being there.
  await waitFor(() => expect(pad.input).not.toBeNull());
  return { result };
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Each inner list is one stroke: its first point is the touch, the rest are moves, so a list of
 * one point is a tap. Each stroke ends with up, without which the reducer would ignore the next
 * down.
 */
function draw(...strokes: Array<Array<[number, number]>>) {
  act(() => {
    for (const s of strokes) {
      pad.input!.down(1, { x: s[0][0], y: s[0][1] });
      for (const [x, y] of s.slice(1)) pad.input!.move(1, { x, y });
      pad.input!.up(1);
    }
  });
}

/** The box measures 328 by 200 on this phone. */
function boxSize(width = 328, height = 200) {
  const box = screen.getByTestId('sign-box');
  // jsdom does no layout and would report a box of 0 by 0. The method is replaced on this one
  // element, so call this after open and before Save.
  box.getBoundingClientRect = () => ({ width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) });
}

/**
 * In a PNG, 8 signature bytes, a 4-byte length and the 4 letters of the first chunk's type come
 * before the width, which puts it at byte 16 and the height at byte 20. Both are big-endian, the
 * default of DataView.
 */
function pngSize(dataUrl: string): [number, number] {
  const bytes = Uint8Array.from(atob(dataUrl.replace('data:image/png;base64,', '')), (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('drawing', () => {
  it('refuses taps alone, then sends a PNG twice the box as a data URL', async () => {
    const { result } = await open();
    boxSize();
    // Two strokes of one point each are painted, but neither makes a line, so Save must stop
    // before any picture is asked for.
    draw([[10, 10]], [[20, 20]]);
    expect(pad.painted).toEqual([[{ x: 10, y: 10 }], [{ x: 20, y: 20 }]]);
    press('Save');
    expect(await screen.findByText('Sign in the box first.')).toBeInTheDocument();
    expect(pad.pictures).toEqual([]);
    draw([[30, 40], [60, 80]]);
    press('Save');
    const fresh = (await result) as JsonMap;
    expect(fresh.signature).toMatch(/^http/);
    const [post] = await sent(kit, 'profile/signature', 'POST');
    expect(post.form!.map(([k]) => k)).toEqual(['signature_base64']);
    const dataUrl = post.form![0][1] as string;
    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    // Twice the box: 328 by 200 gives 656 by 400.
    expect(pngSize(dataUrl)).toEqual([656, 400]);
    // The two refused taps stayed in the box, so the picture holds them and the line: 2 + 1 = 3
    // strokes.
    expect(pad.pictures[0].strokes).toHaveLength(3);
  });

  it('undoes and clears, and keeps Undo and Clear off without strokes', async () => {
    await open();
    const undo = () => screen.getByRole('button', { name: 'Undo' });
    expect(undo()).toBeDisabled();
    draw([[1, 1], [2, 2]]);
    expect(undo()).toBeEnabled();
    press('Undo');
    expect(pad.painted).toEqual([]);
    expect(undo()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeDisabled();
    draw([[1, 1], [2, 2]], [[5, 5]]);
    press('Clear');
    expect(pad.painted).toEqual([]);
  });

  it('is busy from the tap on, sends once, and says so when no picture can be made', async () => {
    await open();
    boxSize();
    draw([[1, 1], [9, 9]]);
    pad.fails = true;
    press('Save');
    // This second tap lands while the first still waits for its picture. The single entry in
    // pad.pictures below shows that it started nothing.
    fireEvent.click(screen.getByLabelText('Save'));
    expect(await screen.findByText('Could not make the picture of your signature.')).toBeInTheDocument();
    expect(pad.pictures).toHaveLength(1);
    expect(screen.getByLabelText('Save')).toBeEnabled();
    expect(await sent(kit, 'profile/signature', 'POST')).toEqual([]);
  });

  it('keeps the strokes after a refusal', async () => {
    await kit.server.control.fault({ match: '/profile/signature', kind: 'status', status: 422, body: { message: 'Too light.' }, times: 1 });
    await open();
    boxSize();
    draw([[1, 1], [9, 9]]);
    press('Save');
    expect(await screen.findByText('Too light.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('Save')).toBeEnabled());
    // Undo needs at least one stroke and a page that is not busy, so an enabled button proves that
    // the drawing survived the refusal.
    expect(screen.getByRole('button', { name: 'Undo' })).toBeEnabled();
  });
});

describe('a photo of the signature', () => {
  it('shows the current one and uploads the photo under "signature"', async () => {
    const { result } = await open({ signature: 'https://school.example/sig.png' });
    expect(screen.getByText('Now')).toBeInTheDocument();
    press('Use a photo of my signature');
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    await result;
    expect(camera.picks).toEqual([{ source: 'gallery', options: { quality: 90, maxWidth: 1600 } }]);
    const [post] = await sent(kit, 'profile/signature', 'POST');
    expect(post.form!.map(([k]) => k)).toEqual(['signature']);
    // The page does not wait for the discard, so it may come after the result.
    await waitFor(() => expect(camera.handedOut[0].discarded).toBe(true));
  });

  it('names the camera when it cannot open, and sends nothing for a dismissed sheet', async () => {
    // The camera is swapped and bound again before the page opens, so that the pick meets the
    // error.
    camera = new FakeImagePicker(new MemoryTempFiles(), new Error('busy'));
    bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore(), launcher: kit.launcher, signPad: pad, imagePicker: camera });
    await open();
    expect(screen.queryByText('Now')).not.toBeInTheDocument();
    press('Use a photo of my signature');
    await screen.findByRole('button', { name: 'Take a photo' });
    act(() => closeAllSheets());
    press('Use a photo of my signature');
    fireEvent.click(await screen.findByRole('button', { name: 'Take a photo' }));
    expect(await screen.findByText('Could not open the camera.')).toBeInTheDocument();
    // One pick, from the second attempt: closing the sheet ended the first before it reached the
    // picker.
    expect(camera.picks).toHaveLength(1);
    expect(await sent(kit, 'profile/signature', 'POST')).toEqual([]);
  });
});
