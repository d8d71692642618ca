// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeQrRenderer } from '../../../platform/qr-renderer.fake';
import { realQrRenderer } from '../../../platform/qr-renderer';
import {
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import jsQR from 'jsqr';
import { AdmitCardsPage, IdCardPage } from './card-pages';

/**
 * One server serves the whole file, while `qr` is made anew for each test, so `qr.texts` holds
 * just the texts that the running test had rendered.
 */
let kit: CampusKit;
let qr: FakeQrRenderer;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  // The fake is made before the sign-in because the sign-in takes it as a device. Keeping the
  // reference here lets a test read back what the page asked to have encoded.
  qr = new FakeQrRenderer();
  await signInCampus(kit, 'student', { devices: { qrRenderer: qr } });
});

/**
 * Replaces one reply only (`times: 1`), so it has to be awaited before the page is shown. The
 * `data` given here is what the page's builder receives, without the `success` wrapper.
 */
const answer = (match: string, data: unknown) =>
  kit.server.control.fault({ match, kind: 'status', status: 200, body: { success: true, data }, times: 1 });

describe('admit cards', () => {
  it('downloads a ready card and leads a fee-blocked one to the dues', async () => {
    showCampusPage(<AdmitCardsPage onExpired={() => {}} />);
    // The tests lean on the order of the reply: the ready exam comes first, the blocked one
    // second.
    const [ready, blocked] = await screen.findAllByTestId('admit-card');
    expect(ready).toHaveTextContent('Half-Yearly Exam 2024READYExam fee৳300PAIDDownload Admit Card');
    expect(blocked).toHaveTextContent(
      'Model Test 2024FEE DUEModel test fee৳400DUECentre fee৳100DUEPay ৳500 exam fee to download the admit card.Pay fees',
    );
    fireEvent.click(within(ready).getByRole('button', { name: 'Download Admit Card' }));
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(1));
    expect((await sentTo(kit, 'admit-card/link'))[0].query).toEqual([['exam_id', '4']]);
    fireEvent.click(within(blocked).getByRole('button', { name: 'Pay fees' }));
    expect(await screen.findByRole('heading', { name: 'Fees' })).toBeInTheDocument();
  });

  // Only the boolean `true` makes a card ready, so the text 'true' still leads to the dues. A
  // missing `due_total` counts as 0 and reads ৳0, while '12.5' is written with two decimals as
  // ৳12.50.
  it.each([
    [{ can_download: 'true', exam: 'A' }, 'AFEE DUEPay ৳0 exam fee to download the admit card.Pay fees'],
    [{ exam: 'B', due_total: '12.5' }, 'BFEE DUEPay ৳12.50 exam fee to download the admit card.Pay fees'],
  ])('shows %j as not ready', async (item, want) => {
    await answer('/admit-cards', { items: [item] });
    showCampusPage(<AdmitCardsPage onExpired={() => {}} />);
    expect(await screen.findByTestId('admit-card')).toHaveTextContent(want);
  });

  it('shows an empty list', async () => {
    await answer('/admit-cards', {});
    showCampusPage(<AdmitCardsPage onExpired={() => {}} />);
    expect(await screen.findByText('No admit card is open for download now.')).toBeInTheDocument();
  });
});

describe('the ID card', () => {
  it('shows the details that are given and encodes "qr_text" unchanged', async () => {
    showCampusPage(<IdCardPage onExpired={() => {}} />);
    expect(await screen.findByText('Demo High School')).toBeInTheDocument();
    expect(screen.getByText('College Road, Savar, Dhaka')).toBeInTheDocument();
    // Label and value are neighbouring spans with no wrapper, so the value is reached as the
    // label's next sibling.
    expect(screen.getByText('Class').nextSibling).toHaveTextContent('Class 8 · A · Morning');
    expect(screen.getByText('Blood group').nextSibling).toHaveTextContent('B+');
    await waitFor(() => expect(qr.texts).toEqual(['Demo High School & S2001\nনাম: নুসরাত জাহান']));
    // The picture shows once the rendered code has come back, a moment after it was asked for.
    expect(await within(screen.getByTestId('qr')).findByRole('img', { name: 'QR code' })).toBeInTheDocument();
  });

  // The second case gives a text for the school and an array for the student. Neither passes
  // `isMap`, so both are drawn as if they had been left out.
  it.each([
    ['missing', {}],
    ['no objects', { school: 'Demo', student: [1, 2] }],
  ])('draws an empty card when "school" and "student" are %s, with a code of ""', async (_, data) => {
    await answer('/id-card', data);
    showCampusPage(<IdCardPage onExpired={() => {}} />);
    expect(await screen.findByText('STUDENT')).toBeInTheDocument();
    expect(screen.queryByText('Student ID')).toBeNull();
    await waitFor(() => expect(qr.texts).toEqual(['']));
  });

  it('hides lines whose value is empty and joins only the class parts given', async () => {
    await answer('/id-card', {
      student: { name: 'A B', class: 'Six', shift: 'Day', roll: '', session: null },
    });
    showCampusPage(<IdCardPage onExpired={() => {}} />);
    expect((await screen.findByText('Class')).nextSibling).toHaveTextContent('Six · Day');
    expect(screen.queryByText('Roll')).toBeNull();
    expect(screen.queryByText('Session')).toBeNull();
    // `getByText` compares the whole text of an element, so the name line 'A B' does not satisfy
    // this. 'AB' is what the avatar draws from the name when there is no photo.
    expect(screen.getByText('AB')).toBeInTheDocument();
  });
});

describe('the QR renderer', () => {
  // A QR code is 17 + 4 × version modules wide, so 21 is version 1 and 25 is version 2. The second
  // text takes 31 bytes in UTF-8: too many for the 17 that version 1 holds at level L, but within
  // the 32 of version 2.
  it.each([
    ['', 21],
    ['Demo & S2001 নুসরাত', 25],
  ])('makes a level L code of the smallest version that decodes to %j', async (t, side) => {
    const { size, dark } = await realQrRenderer().render(t);
    expect(size).toBe(side);
    const scale = 4;
    // Four modules of white are left on each side, which a reader needs to find the code. For size
    // 21 that makes (21 + 8) × 4 = 116 pixels.
    const w = (size + 8) * scale;
    // Four bytes a pixel, all 255, is an opaque white picture to start from.
    const px = new Uint8ClampedArray(w * w * 4).fill(255);
    dark.forEach((on, i) => {
      if (!on) return;
      // `dark` runs row by row, so the remainder is the column and the quotient the row; the 4
      // added to each skips the white border.
      const [x, y] = [(i % size) + 4, Math.floor(i / size) + 4];
      // Each dark module becomes a block of 4 × 4 pixels. Only the three colour bytes are set to
      // 0; the fourth, the alpha, stays 255.
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++)
          px.fill(
            0,
            ((y * scale + dy) * w + x * scale + dx) * 4,
            ((y * scale + dy) * w + x * scale + dx) * 4 + 3,
          );
    });
    // jsQR gives null when it finds no code; the `?.` turns that into a failed comparison instead
    // of a thrown error.
    expect(jsQR(px, w, w)?.data).toBe(t);
  });
});
