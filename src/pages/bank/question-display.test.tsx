// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { goTo, NavHost, resetNav, stackDepth } from '../../core/nav';
import { examImage, examNum, _num, PhotoThumbs, QText, QuestionPreview } from './question-display';
import { isRightOption, questionTypeLabels, typeLabel } from './question-record';

/**
 * Same ARGB value as the ink in question-display.tsx. The border and fill assertions below follow
 * from its bytes: 0x16, 0x18, 0x1d are 22, 24, 29.
 */
const INK = 0xff16181d;

describe('examNum', () => {
  // Each row pairs a raw value with its written form. Anything that is not plain decimal text or a
  // finite number gives "-". Fractions go through toFixed(2) and then lose trailing zeros and a
  // bare point: 1.999 becomes "2.00", then "2.", then "2". A tiny negative such as -0.001 becomes
  // "-0.00", then "-0", which is written as "0".
  it.each<[unknown, string]>([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [' ', '-'],
    ['word', '-'],
    [true, '-'],
    ['12abc', '-'],
    ['0x10', '-'],
    ['Infinity', '-'],
    ['NaN', '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [{}, '-'],
    [3, '3'],
    [3.0, '3'],
    ['3', '3'],
    [' 3 ', '3'],
    [0, '0'],
    [-2, '-2'],
    ['2.50', '2.5'],
    [2.5, '2.5'],
    [0.333, '0.33'],
    [0.126, '0.13'],
    [1.25, '1.25'],
    [1.999, '2'],
    [2.999, '3'],
    [-1.5, '-1.5'],
    ['-0.001', '0'],
  ])('%j gives %s', (value, want) => {
    expect(examNum(value)).toBe(want);
  });

  // Checks the parser below examNum on its own: it reports a value it cannot read as null, and
  // examNum turns that null into "-".
  it('reads numbers from decimal text only', () => {
    expect(_num(' 3 ')).toBe(3);
    expect(_num('.5')).toBe(0.5);
    expect(_num('+4')).toBe(4);
    expect(_num('0x10')).toBeNull();
    expect(_num(null)).toBeNull();
  });
});

/** What QText shows, as plain data: a block's text, or a table as rows of [cell tag, text]. */
function shown(source: string): unknown[] {
  // The host div gives the lookup below a fixed parent, because QText may render nothing, one bare
  // element or a wrapper.
  const { container } = render(
    <div data-testid="host">
      <QText text={source} style={{ color: INK, size: 14 }} />
    </div>,
  );
  const host = container.firstElementChild!;
  // QText adds its .qtext wrapper only for two or more pieces. With one piece the block or table
  // sits directly in the host, and with none the host is empty, so in both cases the host's own
  // children are read.
  const top = host.firstElementChild?.classList.contains('qtext') ? host.firstElementChild : host;
  // A text block becomes a string and a table becomes an array of rows. The cell tag is kept so
  // that a case can tell a header cell (th) from an ordinary one (td).
  return Array.from(top?.children ?? []).map((el) =>
    el.classList.contains('qtext-block')
      ? el.textContent
      : Array.from(el.querySelectorAll('tr')).map((tr) =>
          Array.from(tr.children).map((c) => `${c.tagName.toLowerCase()}:${c.textContent}`),
        ),
  );
}

describe('QText', () => {
  // A line is a table row when it starts with a bar after trimming, and a rule when it also holds
  // a dash and nothing but bars, dashes, colons and blanks. So "| -5 |" is a row because of its
  // digit, and "|:|:|" is a row because it has no dash. In that case the rule comes third, after
  // two rows, so header is 2 - 1 = 1 and "-5" becomes the heading, while the width of 2 pads the
  // first two rows with an empty cell.
  it.each<[string, string, unknown[]]>([
    ['empty text', '', []],
    ['blank lines round one word, with carriage returns', '\r\n\r\nword\r\n\r\n', ['word']],
    ['inner blank lines stay in the block', '  first\n\nsecond  ', ['first\n\nsecond']],
    [
      'header row over a rule',
      '| Name | Marks |\n|---|---|\n| Rafi | 5 |',
      [
        [
          ['th:Name', 'th:Marks'],
          ['td:Rafi', 'td:5'],
        ],
      ],
    ],
    ['a rule before the first row marks nothing', '|---|\n| a |\n| b |', [[['td:a'], ['td:b']]]],
    [
      'only the first rule after a row makes a header',
      '| a |\n|---|\n| b |\n| :-: |\n| c |',
      [[['th:a'], ['td:b'], ['td:c']]],
    ],
    [
      'short rows padded to the longest',
      '| a | b | c |\n| d |\n| e | f |',
      [
        [
          ['td:a', 'td:b', 'td:c'],
          ['td:d', 'td:', 'td:'],
          ['td:e', 'td:f', 'td:'],
        ],
      ],
    ],
    [
      'a negative number and bars with colons are rows; bars and dashes a rule',
      '| h |\n| -5 |\n| - | - |\n|:|:|',
      [
        [
          ['td:h', 'td:'],
          ['th:-5', 'th:'],
          ['td::', 'td::'],
        ],
      ],
    ],
    ['a lone bar is one empty cell', '|', [[['td:']]]],
    ['a run of rules only shows nothing', '|---|\n| :-: |', []],
    ['cells without the closing bar', '  | x | y  ', [[['td:x', 'td:y']]]],
    ['text, table, text', 'Look:\n| a | b |\nThen answer.', ['Look:', [['td:a', 'td:b']], 'Then answer.']],
    ['two tables apart by a blank line', '| a |\n\n| b |', [[['td:a']], [['td:b']]]],
    ['markup stays text', '<b>x</b> & $x^2$', ['<b>x</b> & $x^2$']],
  ])('%s', (_name, source, want) => {
    expect(shown(source)).toEqual(want);
  });

  it('keeps Bangla joiners and Unicode maths code point for code point', () => {
    const source = 'ক্ষ র\u200d্যাব: x² + √2 ≤ ½\n| ক্ষ | ½ |';
    const { container } = render(<QText text={source} />);
    expect(container.querySelector('.qtext-block')!.textContent).toBe('ক্ষ র\u200d্যাব: x² + √2 ≤ ½');
    expect(Array.from(container.querySelectorAll('td')).map((c) => c.textContent)).toEqual(['ক্ষ', '½']);
    expect(container.querySelector('b')).toBeNull();
  });

  it('draws the table in the ink: borders at 30 %, header fill at 8 %, heavy header, padded cells, sideways scroll', () => {
    const { container } = render(<QText text={'| H |\n|---|\n| v |'} style={{ color: INK, size: 13 }} />);
    // A lone table has no .qtext wrapper round it, so the container's first child is the scrolling
    // div itself.
    const scroller = container.firstElementChild as HTMLElement;
    expect(scroller.style.overflowX).toBe('auto');
    const th = container.querySelector('th')!;
    const td = container.querySelector('td')!;
    expect(th.style.fontWeight).toBe('800');
    // The fill belongs to the header's tr, not to its cells, so the row is what gets checked.
    expect(th.closest('tr')!.style.background).toBe('rgba(22, 24, 29, 0.08)');
    for (const cell of [th, td]) {
      expect(cell.style.border).toBe('1px solid rgba(22, 24, 29, 0.3)');
      expect(cell.style.padding).toBe('5px 8px');
      expect(cell.style.fontSize).toBe('13px');
    }
    // The style names no weight, so an ordinary cell sets none and inherits; only header cells
    // force 800.
    expect(td.style.fontWeight).toBe('');
  });

  it('takes the colour around it when its style names none', () => {
    const { container } = render(<QText text={'| H |\n|-|\n| v |'} />);
    // Without a colour the table mixes from currentColor, so borders still follow the surrounding
    // text. The value is lowercased first because the spelling of that keyword may differ in case
    // between what was set and what is read back.
    expect(container.querySelector('td')!.style.border.toLowerCase()).toBe(
      '1px solid color-mix(in srgb, currentcolor 30%, transparent)',
    );
  });
});

describe('examImage', () => {
  // The value is turned into text and trimmed before the check, so a blank-only address counts as
  // no address and no img element is created.
  it.each([null, undefined, '', '  '])('shows nothing for %j', (v) => {
    expect(examImage(v)).toBeNull();
  });

  it('shows the picture, and nothing once it fails', () => {
    const { container } = render(<div>{examImage('http://pics.test/a.png')}</div>);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://pics.test/a.png');
    // The failure is fired by hand, so the result does not depend on any real loading. The handler
    // stores the failed address, and the component renders nothing while that equals its current
    // src.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // Unlike a thumbnail, a failed question picture leaves no placeholder behind.
    expect(container.firstElementChild!.childElementCount).toBe(0);
  });
});

describe('PhotoThumbs', () => {
  const photos = ['a', 'b', 'c', 'd', 'e'].map((x) => `http://pics.test/${x}.jpg`);

  // Puts the thumbnails on the navigation stack, since a tap opens the viewer as a further page.
  // The reset comes before goTo so that depths can be compared exactly: 1 with the thumbnails
  // alone, 2 once the viewer is open.
  function showThumbs(onRemove?: (i: number) => void, size = 96) {
    render(<NavHost />);
    act(() => {
      resetNav();
      goTo(<PhotoThumbs photos={photos} size={size} onRemove={onRemove} />);
    });
  }

  it('takes no space for an empty list', () => {
    const { container } = render(<PhotoThumbs photos={[]} size={84} />);
    expect(container.childElementCount).toBe(0);
  });

  it('opens the viewer at the tapped photo, titled by it; no badge without onRemove', async () => {
    showThumbs();
    // The remove buttons are labelled "Remove photo N", so this pattern would find one if the
    // badge were drawn without a handler.
    expect(screen.queryByRole('button', { name: /Remove/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Photo 1' }).style.width).toBe('96px');
    fireEvent.click(screen.getByRole('button', { name: 'Photo 3' }));
    // Labels count from 1 but the viewer is opened by an index from 0: "Photo 3" passes index 2,
    // which the heading shows as 3 of 5. The heading is awaited because opening does not finish
    // within the click.
    expect((await screen.findByRole('heading')).textContent).toBe('3 / 5');
    expect(stackDepth()).toBe(2);
  });

  it('removes by the badge without opening the viewer', async () => {
    const onRemove = vi.fn();
    showThumbs(onRemove, 84);
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 4' }));
    // The badge labelled 4 reports index 3, the position in the photos array.
    expect(onRemove).toHaveBeenCalledWith(3);
    // Gives a wrongly opened viewer time to appear, as an immediate check could pass too early.
    // The badge is a sibling of the tappable photo rather than its child, so its click does not
    // bubble into the tap handler.
    await new Promise((r) => setTimeout(r, 50));
    expect(stackDepth()).toBe(1);
  });

  it('shows the grey square with the broken-picture mark for a photo that fails', () => {
    render(<PhotoThumbs photos={photos.slice(0, 2)} size={84} />);
    fireEvent.error(screen.getByRole('button', { name: 'Photo 2' }).querySelector('img')!);
    const failed = screen.getByTestId('photo-failed');
    expect(failed.style.width).toBe('84px');
    // The grey square replaces only the img inside the button, so a failed photo keeps its place,
    // its label and its tap.
    expect(screen.getByRole('button', { name: 'Photo 2' })).toContainElement(failed);
    // Each thumbnail keeps its own failure state, so one broken photo leaves its neighbours alone.
    expect(screen.getByRole('button', { name: 'Photo 1' }).querySelector('img')).not.toBeNull();
  });
});

describe('QuestionPreview', () => {
  // Builds n options with the second one (index 1) marked right.
  const options = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ body: `opt ${i + 1}`, correct: i === 1 }));
  const optionTexts = (c: HTMLElement) =>
    Array.from(c.querySelectorAll('.qp-option')).map((o) => o.textContent);

  // The compact view lists options all or none: up to four are shown in full, while five are left
  // out altogether rather than cut to four. The full view has no such limit.
  it.each([
    [5, false, 0],
    [5, true, 5],
    [4, false, 4],
    [4, true, 4],
  ])('%i options, full %s: %i listed', (n, full, want) => {
    const { container } = render(
      <QuestionPreview q={{ type: 'mcq', body: 'Q', options: options(n) }} full={full} />,
    );
    expect(optionTexts(container)).toHaveLength(want);
  });

  // The number 1 and the text "true" do not count as marks, while a true is_correct does, even
  // beside correct: false. The entry that is no object is dropped from the list, and a numeric
  // body is shown as text.
  it('ticks only options marked by the boolean true', () => {
    const q = {
      type: 'mcq',
      body: 'Pick',
      options: [
        { body: 'one', correct: 1 },
        { body: 'two', correct: 'true' },
        { body: 'three', is_correct: true, correct: false },
        { body: 4 },
        'junk',
      ],
    };
    const { container } = render(<QuestionPreview q={q} full />);
    const rows = Array.from(container.querySelectorAll('.qp-option'));
    expect(rows.map((r) => [r.textContent, r.getAttribute('data-right')])).toEqual([
      ['one', 'false'],
      ['two', 'false'],
      ['three', 'true'],
      ['4', 'false'],
    ]);
    // Asks isRightOption directly about the same raw options, so the rule and the drawn ticks are
    // held to the same answers. The text entry is filtered out since the function is given objects
    // here.
    expect(q.options.filter((o) => typeof o === 'object').map((o) => isRightOption(o))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  // A part is written as label, ")", blank, body, two blanks and the mark in brackets. An empty
  // part therefore leaves three blanks between ")" and "[-]". Parts do not pass through QText,
  // which is why bars in a body make no table.
  it('writes each part with its marks, "-" when it has none, as plain text', () => {
    const q = {
      type: 'cq',
      body: 'Stimulus',
      parts: [{ label: 'ক', body: 'What?', marks: '2.50' }, { label: 'খ', body: '| not | a table |' }, {}],
    };
    const { container } = render(<QuestionPreview q={q} full={false} />);
    expect(Array.from(container.querySelectorAll('.qp-part')).map((p) => p.textContent)).toEqual([
      'ক) What?  [2.5]',
      'খ) | not | a table |  [-]',
      ')   [-]',
    ]);
    expect(container.querySelector('table')).toBeNull();
  });

  // The answer line needs both the true_false type and a non-empty answer. Any text other than
  // "true" reads as false, as the "yes" row shows.
  it.each<[unknown, string | null]>([
    [undefined, null],
    ['', null],
    ['true', 'Answer: সত্য'],
    ['false', 'Answer: মিথ্যা'],
    ['yes', 'Answer: মিথ্যা'],
  ])('true/false answer %j shows %j', (answer, want) => {
    const { container } = render(
      <QuestionPreview q={{ type: 'true_false', body: 'Sky is blue', answer }} full />,
    );
    // A missing element gives undefined, which is folded into null to match the table.
    expect(container.querySelector('.qp-answer')?.textContent ?? null).toBe(want);
  });

  // The record carries an answer, yet its type is not true_false, so no answer line may appear.
  // Only the body's weight differs between the views: 400 compact, 600 full.
  it('shows a question of an unknown kind by its body alone, weighted by the view', () => {
    const q = { type: 'matching', body: 'Match | these', answer: 'true' };
    const { container, rerender } = render(<QuestionPreview q={q} full={false} />);
    expect(container.querySelector('.qp-answer')).toBeNull();
    expect((container.querySelector('.qtext-block') as HTMLElement).style.fontWeight).toBe('400');
    rerender(<QuestionPreview q={q} full />);
    expect((container.querySelector('.qtext-block') as HTMLElement).style.fontWeight).toBe('600');
    expect(container.querySelector('.question-preview')!.textContent).toBe('Match | these');
  });
});

describe('question kinds', () => {
  it('are labelled in their fixed order; an unknown key shows itself', () => {
    // Spreading the keys gives the map's insertion order, so moving an entry breaks this check
    // even if every label stays right.
    expect([...questionTypeLabels.keys()]).toEqual([
      'mcq',
      'true_false',
      'cq',
      'short',
      'broad',
      'fill_blank',
      'matching',
    ]);
    expect(typeLabel('matching')).toBe('মিলকরণ');
    expect(typeLabel('essay')).toBe('essay');
    expect(typeLabel(undefined)).toBe('');
  });
});
