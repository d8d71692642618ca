// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

describe('dialogs before and after their chunk has arrived', () => {
  it('shows a question asked at once, and a second one over it keeps what was typed in the first', async () => {
    // A fresh copy of the module: its chunk has not been asked for yet.
    vi.resetModules();
    // Imported inside the test, after the reset, so that the list of open dialogs starts empty
    // too.
    const { DialogHost, showDialog, backToDialog } = await import('./dialog');
    render(<DialogHost />);
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = showDialog<string>((close) => (
        <div>
          <input aria-label="Note" />
          <button type="button" onClick={() => close('sent')}>
            Send
          </button>
        </div>
      ));
    });
    // The wait is needed because the host draws nothing until the frame's chunk has loaded.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Note' }), { target: { value: 'late bus' } });
    act(() => {
      void showDialog(() => <p>Second</p>, { label: 'Second question' });
    });
    expect(await screen.findByText('Second')).toBeInTheDocument();
    act(() => {
      // The second dialog is dismissible by default, so back closes it and leaves the first one
      // open.
      expect(backToDialog()).toBe(true);
    });
    // The input is uncontrolled, so its text lives only in the DOM node: it would be lost if
    // opening or closing the second dialog mounted the first one anew.
    expect(screen.getByRole('textbox', { name: 'Note' })).toHaveValue('late bus');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await expect(first).resolves.toBe('sent');
  });
});
