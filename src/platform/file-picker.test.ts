// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { InputFilePicker } from './file-picker';

/**
 * Can be called right after pick, without awaiting it: pick adds its input to the document
 * synchronously, before its promise settles.
 */
function openInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
  return input;
}

// An input left behind by a failed test would be the first match of the next test's querySelector.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the file input', () => {
  it('offers the extensions and hands over the chosen file unread', async () => {
    const answer = new InputFilePicker().pick(['pdf', 'JPG', '.png']);
    const input = openInput();
    expect(input.accept).toBe('.pdf,.jpg,.png');
    expect(input.multiple).toBe(false);
    const file = new File([new Uint8Array([9, 8, 7, 6])], 'doctor paper.pdf', { type: 'application/pdf' });
    // An own property shadows the prototype's files getter, so the picker's files?.[0] finds this
    // File. It must be in place before the change event, whose listener reads it at once.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await answer;
    expect(picked).toMatchObject({ name: 'doctor paper.pdf', path: 'doctor paper.pdf', size: 4 });
    expect([...(await picked!.read())]).toEqual([9, 8, 7, 6]);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('answers none when the chooser is closed without a file', async () => {
    const answer = new InputFilePicker().pick(['pdf']);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await answer).toBeNull();
  });
});
