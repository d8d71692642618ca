// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../platform';
import { FakeFilePicker } from '../platform/file-picker.fake';
import { FakeImagePicker } from '../platform/image-picker.fake';
import { MemoryTempFiles } from '../platform/temp-files';
import { MAX_UPLOAD_BYTES, useAttachment } from './attachment';

/**
 * Vitest moves vi.mock above the imports, and vi.hoisted lifts this list along with it, so the
 * replaced toast can reach it.
 */
const toasts = vi.hoisted(() => [] as Array<{ message: string; error: boolean }>);
vi.mock('./toast', () => ({
  toast: (message: string, opts: { error?: boolean } = {}) =>
    toasts.push({ message, error: opts.error ?? false }),
}));

const EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp'];
let files: MemoryTempFiles;

/**
 * The default image picker is created on each call, from the files that beforeEach has just set,
 * so bind must run inside a test.
 */
function bind(filePicker: FakeFilePicker, imagePicker = new FakeImagePicker(files, null)) {
  bindPlatform({ filePicker, imagePicker });
  return { filePicker, imagePicker };
}

beforeEach(() => {
  // Emptied in place because the mocked toast keeps pushing to this same array.
  toasts.length = 0;
  files = new MemoryTempFiles();
});

describe('picking a file', () => {
  // The first pick of 10 bytes gets in, and the second is the one under test. The limit is
  // inclusive: 5,242,880 bytes are taken, while 5,242,881 are refused and first.pdf stays. An
  // empty file passes, as fitsUpload has no lower bound.
  it.each([
    [MAX_UPLOAD_BYTES, true],
    [MAX_UPLOAD_BYTES + 1, false],
    [0, true],
  ])('a file of %i bytes is taken: %s', async (size, taken) => {
    bind(new FakeFilePicker({ name: 'first.pdf', size: 10 }, { name: 'scan.pdf', size }));
    const { result } = renderHook(() => useAttachment());
    await act(() => result.current.chooseFile(EXTENSIONS));
    await act(() => result.current.chooseFile(EXTENSIONS));
    expect(result.current.file?.name).toBe(taken ? 'scan.pdf' : 'first.pdf');
    expect(toasts).toEqual(taken ? [] : [{ message: 'The file is too big (5 MB at most).', error: true }]);
  });

  // The size comes with the pick, so the limit is checked without loading the file; the bytes are
  // read when read() is called.
  it('asks for exactly the given extensions and leaves the contents unread', async () => {
    const { filePicker } = bind(new FakeFilePicker({ name: 'Scan.PDF', bytes: new Uint8Array([1, 2, 3]) }));
    const { result } = renderHook(() => useAttachment());
    await act(() => result.current.chooseFile(EXTENSIONS));
    expect(filePicker.picks).toEqual([EXTENSIONS]);
    expect(result.current.file).toMatchObject({ name: 'Scan.PDF', size: 3 });
    expect(filePicker.reads.size).toBe(0);
    expect([...(await result.current.file!.read())]).toEqual([1, 2, 3]);
  });

  // The picker's three answers are used in turn: a file, an error, then null for backing out.
  // chooseFile does nothing on null, so the count of messages stays at one.
  it('keeps the earlier file when the chooser fails, and says nothing when the user backs out', async () => {
    bind(new FakeFilePicker({ name: 'a.pdf', size: 1 }, new Error('no chooser'), null));
    const { result } = renderHook(() => useAttachment());
    await act(() => result.current.chooseFile(EXTENSIONS));
    await act(() => result.current.chooseFile(EXTENSIONS));
    expect(toasts).toEqual([{ message: 'Could not open the file.', error: true }]);
    await act(() => result.current.chooseFile(EXTENSIONS));
    expect(toasts).toHaveLength(1);
    expect(result.current.file?.name).toBe('a.pdf');
  });
});

describe('taking a photo', () => {
  // takePhoto converts the camera's result with photoFile inside the same try, so a failure in
  // either step gives the camera message.
  it('opens the rear camera with the given quality and width and takes the photo with its length', async () => {
    const { imagePicker } = bind(
      new FakeFilePicker(),
      new FakeImagePicker(files, { bytes: new Uint8Array(7) }),
    );
    const { result } = renderHook(() => useAttachment());
    await act(() => result.current.takePhoto({ quality: 75, maxWidth: 1800 }));
    expect(imagePicker.picks).toEqual([{ source: 'camera', options: { quality: 75, maxWidth: 1800 } }]);
    expect(result.current.file?.size).toBe(7);
    expect(result.current.file?.name).toMatch(/\.jpg$/);
  });

  it('keeps the earlier file when the camera fails or the photo is too big', async () => {
    // The camera first fails, then delivers a photo one byte over the limit. The failure never
    // reaches the size check, while the large photo is refused there.
    bind(
      new FakeFilePicker({ name: 'a.pdf', size: 1 }),
      new FakeImagePicker(files, new Error('denied'), { bytes: new Uint8Array(MAX_UPLOAD_BYTES + 1) }),
    );
    const { result } = renderHook(() => useAttachment());
    await act(() => result.current.chooseFile(EXTENSIONS));
    await act(() => result.current.takePhoto({ quality: 75, maxWidth: 1800 }));
    await act(() => result.current.takePhoto({ quality: 75, maxWidth: 1800 }));
    expect(toasts.map((t) => t.message)).toEqual([
      'Could not open the camera.',
      'The file is too big (5 MB at most).',
    ]);
    expect(result.current.file?.name).toBe('a.pdf');
    // A refused photo is discarded at once, so its temporary directory must be gone even though
    // the form is still open.
    expect(files.openDirs()).toEqual([]);
  });

  // Three photos leave in three ways: replaced by a picked file, removed by the user, and dropped
  // on unmount. The unmount cleanup reads the held ref because its effect runs once and would see
  // the first render's null in the state.
  it('removes the temporary copy of a photo that is replaced, removed or left with the form', async () => {
    const { imagePicker } = bind(
      new FakeFilePicker({ name: 'b.pdf', size: 1 }),
      new FakeImagePicker(files, { bytes: new Uint8Array(3) }),
    );
    const { result, unmount } = renderHook(() => useAttachment());
    await act(() => result.current.takePhoto({ quality: 75, maxWidth: 1800 }));
    await act(() => result.current.chooseFile(EXTENSIONS));
    expect(imagePicker.handedOut.map((p) => p.discarded)).toEqual([true]);
    await act(() => result.current.takePhoto({ quality: 75, maxWidth: 1800 }));
    act(() => result.current.remove());
    expect(result.current.file).toBeNull();
    await act(() => result.current.takePhoto({ quality: 75, maxWidth: 1800 }));
    unmount();
    // The cleanup starts discard without awaiting it, so the result is polled for.
    await vi.waitFor(() => expect(imagePicker.handedOut.map((p) => p.discarded)).toEqual([true, true, true]));
    expect(files.openDirs()).toEqual([]);
  });
});
