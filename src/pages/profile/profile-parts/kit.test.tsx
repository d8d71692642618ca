// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { authorityBnSuggestions, authoritySuggestions, infoDateRanges } from './info-form-page';
import { InfoLine, _dateText, _need, cap } from './kit';
import { socialKinds } from './social-page';
import { NO_STROKES, hasLine, strokeStep, type StrokeStep } from './strokes';

describe('the form kit', () => {
  // The upper-cased first character is joined to the untouched rest: "b+" becomes "B" plus "+",
  // and "Female" comes back unchanged.
  it.each([
    ['', ''],
    ['male', 'Male'],
    ['b+', 'B+'],
    ['Female', 'Female'],
  ])('cap(%j) is %j', (given, shown) => expect(cap(given)).toBe(shown));

  it.each([
    [null, 'Need'],
    ['', 'Need'],
    ['   ', 'Need'],
    [' a ', null],
  ])('_need(%j) gives %j', (value, message) => expect(_need(value, 'Need')).toBe(message));

  // Months count from 0 here, so 4 is May and 11 is December. One minute before midnight on 31
  // December must stay that day; going through UTC would push it into 2026 in zones west of
  // Greenwich.
  it('writes dates as the local day, the time of day dropped', () => {
    expect(_dateText(new Date(2024, 4, 7))).toBe('2024-05-07');
    expect(_dateText(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });

  it('shows "-" for an empty value', () => {
    render(<InfoLine label="NID" value="" />);
    expect(screen.getByText('-')).toBeInTheDocument();
  });
});

describe('the basic information rules', () => {
  it('works the date ranges out from today', () => {
    // With today at 9 May 2024, births end the day before, joining ends with the following year,
    // and retirement ends on 1 January fifty years on.
    const r = infoDateRanges(new Date(2024, 4, 9, 10));
    expect([r.birth.first, r.birth.last].map(_dateText)).toEqual(['1940-01-01', '2024-05-08']);
    expect([r.joining.first, r.joining.last].map(_dateText)).toEqual(['1960-01-01', '2025-12-31']);
    expect([r.retirement.first, r.retirement.last].map(_dateText)).toEqual(['1990-01-01', '2074-01-01']);
  });

  const english = ['School Managing Committee', 'Governing Body', 'Ministry of Education'];
  // Case is ignored and a match may sit inside a word: "ING" finds "Managing" and "Governing",
  // while "body " finds nothing because no blank follows "Body".
  it.each([
    ['', english],
    ['go', ['Governing Body']],
    ['ING', ['School Managing Committee', 'Governing Body']],
    // The English text is not trimmed: a blank is looked for as typed.
    [' body', ['Governing Body']],
    ['body ', []],
  ])('suggests for %j in English', (typed, shown) => expect(authoritySuggestions(english, typed)).toEqual(shown));

  const bangla = ['বিদ্যালয় ব্যবস্থাপনা কমিটি', 'গভর্নিং বডি'];
  it.each([
    ['', bangla],
    [' কমিটি ', ['বিদ্যালয় ব্যবস্থাপনা কমিটি']],
    ['বডি', ['গভর্নিং বডি']],
  ])('suggests for %j in Bangla, the typed text trimmed', (typed, shown) =>
    expect(authorityBnSuggestions(bangla, typed)).toEqual(shown),
  );
});

describe('the link kinds', () => {
  // A "social" value that is not a list falls back to the same seven kinds as a profile without
  // options. Inside a list, the number 7 becomes the text "7".
  it.each([
    [{}, ['website', 'facebook', 'twitter', 'whatsapp', 'skype', 'linkedin', 'youtube']],
    [{ options: { social: 'website' } }, ['website', 'facebook', 'twitter', 'whatsapp', 'skype', 'linkedin', 'youtube']],
    [{ options: { social: ['youtube', 'researchgate', 7] } }, ['youtube', 'researchgate', '7']],
  ])('of %j', (profile, kinds) => expect(socialKinds(profile)).toEqual(kinds));
});

describe('the strokes of a signature', () => {
  // Each step gets the state the previous one returned, starting from NO_STROKES, so a test reads
  // as a sequence of events.
  const run = (...steps: StrokeStep[]) => steps.reduce(strokeStep, NO_STROKES);
  const p = (x: number, y: number) => ({ x, y });

  it('draws with one finger at a time', () => {
    // Pointer 1 owns the stroke until it lifts. Until then the down, move and up of pointer 2
    // change nothing; afterwards its new down at (5, 5) opens a second stroke.
    const s = run(
      { kind: 'down', pointer: 1, at: p(1, 1) },
      { kind: 'down', pointer: 2, at: p(9, 9) },
      { kind: 'move', pointer: 2, at: p(8, 8) },
      { kind: 'move', pointer: 1, at: p(2, 2) },
      { kind: 'up', pointer: 2 },
      { kind: 'move', pointer: 1, at: p(3, 3) },
      { kind: 'up', pointer: 1 },
      { kind: 'down', pointer: 2, at: p(5, 5) },
    );
    expect(s.strokes).toEqual([[p(1, 1), p(2, 2), p(3, 3)], [p(5, 5)]]);
    expect(s.pointer).toBe(2);
  });

  it('undoes the last stroke and clears them all', () => {
    // `satisfies` checks the steps yet keeps each `kind` a literal, which spreading them into
    // `run` needs.
    const two = [
      { kind: 'down', pointer: 1, at: p(1, 1) },
      { kind: 'up', pointer: 1 },
      { kind: 'down', pointer: 1, at: p(4, 4) },
      { kind: 'move', pointer: 1, at: p(5, 5) },
      { kind: 'up', pointer: 1 },
    ] satisfies StrokeStep[];
    expect(run(...two, { kind: 'undo' }).strokes).toEqual([[p(1, 1)]]);
    expect(run(...two, { kind: 'undo' }, { kind: 'undo' }).strokes).toEqual([]);
    expect(run(...two, { kind: 'clear' })).toEqual(NO_STROKES);
  });

  // Two separate dots hold two points but no line; one stroke must have at least two points.
  it.each([
    [[], false],
    [[[p(1, 1)], [p(2, 2)]], false],
    [[[p(1, 1)], [p(2, 2), p(3, 3)]], true],
  ])('takes %j as a signature: %s', (strokes, line) => expect(hasLine(strokes)).toBe(line));
});
