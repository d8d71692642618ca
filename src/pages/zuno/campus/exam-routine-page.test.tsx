// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { ExamRoutinePage, plainText } from './exam-routine-page';

// The cases pin down the order of the replacements. '&amp;nbsp;' must end as the visible text
// '&nbsp;', not as a blank, and '&lt;' is left as written. A closing tag with a blank in it is
// removed but adds no cell gap, and the words inside a script tag remain as plain text.
describe('plain text of a routine table', () => {
  it.each([
    ['<table><tr><th>a</th><th>b</th></tr><tr><td>1</td><td>2</td></tr></table>', 'a   b   \n1   2'],
    ['x<br>y<BR/>z<br />w</p>', 'x\ny\nz\nw'],
    ['&amp;nbsp;', '&nbsp;'],
    ['&lt;b&gt; &nbsp;&amp;', '&lt;b&gt;  &'],
    ['<td>a</td >b', 'ab'],
    ['<img src=x onerror="alert(1)">Maths<script>alert(2)</script>', 'Mathsalert(2)'],
    ['  \n <p>hi</p> \n', 'hi'],
  ])('%j', (html, want) => expect(plainText(html)).toBe(want));
});

let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  await signInCampus(kit, 'student');
  // Only `Date` is faked. The real timers keep running, because waiting for elements and for the
  // server's replies depends on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 7 May 2024 at nine. The hour matters: an exam dated today must
  // still count as coming although midnight has passed.
  vi.setSystemTime(new Date(2024, 4, 7, 9));
});
afterEach(() => vi.useRealTimers());

const answer = (data: unknown) => answerWith(kit, '/exam-routine', data);

describe('the exam schedule', () => {
  it('splits the entries at today and shows table routines under both chips as text', async () => {
    (window as unknown as { hacked?: boolean }).hacked = false;
    // Of the seven rows six are objects and count; 'junk' is dropped. 'soon' is no date and stays
    // among the coming exams. The first routine has rows, so its `html` is passed over, and
    // 'Empty' adds nothing.
    await answer({
      items: [
        {
          exam: 'Half',
          html: '<b>ignored</b>',
          rows: [
            { date: '2024-05-05', subject: 'Bangla', day: 'Sun', start: '10:00', end: '13:00' },
            { date: '2024-05-06', subject: 'English', start: '10:00' },
            { date: '2024-05-07', subject: 'Maths' },
            { date: '2024-05-08', subject: 'Science' },
            { date: '2024-05-15', subject: 'Religion' },
            { date: 'soon', subject: 'Art' },
            'junk',
          ],
        },
        { exam: 'Empty' },
        { exam: 'Model', html: '<p>Day 1</p><img src=x onerror="window.hacked=true">' },
      ],
    });
    showCampusPage(<ExamRoutinePage onExpired={() => {}} />);
    const upcoming = await screen.findAllByTestId('exam');
    // The entries keep the order of the reply; 15 May is 15 - 7 = 8 days away.
    expect(upcoming.map((e) => e.textContent)).toEqual([
      '7MAYMathsHalfTODAY',
      '8MAYScienceHalfTOMORROW',
      '15MAYReligionHalfIN 8 DAYS',
      '-\u00a0ArtHalf',
    ]);
    expect(screen.getByText('Total').previousSibling).toHaveTextContent('6');
    expect(screen.getAllByTestId('html-routine').map((r) => r.textContent)).toEqual(['ModelDay 1']);
    fireEvent.click(screen.getByRole('button', { name: /^Completed/ }));
    // Done exams are turned round, so 6 May stands before 5 May.
    expect(screen.getAllByTestId('exam').map((e) => e.textContent)).toEqual([
      '6MAYEnglishHalf10:00DONE',
      '5MAYBanglaHalfSun · 10:00 - 13:00DONE',
    ]);
    expect(screen.getAllByTestId('html-routine')).toHaveLength(1);
    // No image element was made from the routine's HTML, so its `onerror` had no chance to set the
    // flag.
    expect(document.querySelector('img')).toBeNull();
    expect((window as unknown as { hacked?: boolean }).hacked).toBe(false);
  });

  // The second reply does hold an exam, but 1 May lies before the faked today, so only the list of
  // coming exams is empty and the message differs.
  it.each([
    [{ items: [] }, 'No exam routine yet.'],
    [{ items: [{ exam: 'A', rows: [{ date: '2024-05-01', subject: 'X' }] }] }, 'No exam coming.'],
  ])('shows %j as empty', async (data, message) => {
    await answer(data);
    showCampusPage(<ExamRoutinePage onExpired={() => {}} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
  });
});
