// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ClassSubjectPicker, firstClassOf, firstSubjectOf } from './class-subject-picker';

/**
 * Ids are deliberately mixed, "61" and "7" as texts beside plain numbers, and Eight has no
 * subjects key at all, so both id forms and a missing list are covered.
 */
const LIBRARY = [
  {
    id: 6,
    name: 'Six',
    subjects: [
      { id: '61', name: 'Bangla' },
      { id: 62, name: 'English' },
      { id: 63, name: 'Maths' },
    ],
  },
  { id: '7', name: 'Seven', subjects: [{ id: 71, name: 'Science' }] },
  { id: 8, name: 'Eight' },
];

/**
 * The props are fixed and onChanged is only a spy, so a pick is reported but does not change the
 * choice the picker is given.
 */
function show(classId: number | null, subjectId: number | null, allowAll: boolean) {
  const onChanged = vi.fn();
  render(
    <ClassSubjectPicker
      classes={LIBRARY}
      classId={classId}
      subjectId={subjectId}
      onChanged={onChanged}
      allowAll={allowAll}
    />,
  );
  const box = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
  // Hidden options are left out, since they are not entries the user can pick.
  const entries = (label: string) =>
    Array.from(box(label).options)
      .filter((o) => !o.hidden)
      .map((o) => o.textContent);
  // A selected hidden option means the box shows no choice, which is reported as null.
  const chosen = (label: string) =>
    box(label).selectedOptions[0]?.hidden ? null : box(label).selectedOptions[0]?.textContent;
  const pick = (label: string, text: string) => {
    const option = Array.from(box(label).options).find((o) => o.textContent === text)!;
    fireEvent.change(box(label), { target: { value: option.value } });
  };
  return { onChanged, entries, chosen, pick };
}

describe('ClassSubjectPicker', () => {
  // Each row starts from Seven with Science. Picking Six brings its first subject, with the text
  // "61" reported as the number 61; with allowAll the subject becomes null instead. Eight has no
  // subject to bring, so null is reported there even without allowAll.
  it.each([
    [false, 'Six', 6, 61],
    [true, 'Six', 6, null],
    [false, 'Eight', 8, null],
    [true, 'All', null, null],
  ])('allowAll %s: picking %s reports %j and %j', (allowAll, name, wantClass, wantSubject) => {
    const p = show(7, 71, allowAll);
    p.pick('Class', name);
    expect(p.onChanged).toHaveBeenCalledWith(wantClass, wantSubject);
  });

  it('offers "All" on both boxes only with allowAll, and the chosen class\'s subjects', () => {
    const all = show(6, 62, true);
    expect(all.entries('Class')).toEqual(['All', 'Six', 'Seven', 'Eight']);
    expect(all.entries('Subject')).toEqual(['All', 'Bangla', 'English', 'Maths']);
    expect(all.chosen('Class')).toBe('Six');
    expect(all.chosen('Subject')).toBe('English');
    all.pick('Subject', 'All');
    expect(all.onChanged).toHaveBeenCalledWith(6, null);
  });

  // A null class matches no library entry, so there are no subjects to list and only the added
  // "All" remains.
  it('with "All" as the class the subject box holds only "All"', () => {
    const p = show(null, null, true);
    expect(p.chosen('Class')).toBe('All');
    expect(p.entries('Subject')).toEqual(['All']);
    expect(p.chosen('Subject')).toBe('All');
  });

  it('a class without subjects gives an empty subject box', () => {
    const p = show(8, null, false);
    expect(p.entries('Class')).toEqual(['Six', 'Seven', 'Eight']);
    expect(p.entries('Subject')).toEqual([]);
    expect(p.chosen('Subject')).toBeNull();
  });

  // Subject 62 belongs to Six, so under Seven it matches nothing and the box stays unchosen. The
  // page is not told of this by itself; the spy is first called by the pick.
  it("never shows another class's subject as chosen, and tells nothing until a pick", () => {
    const p = show(7, 62, false);
    expect(p.chosen('Class')).toBe('Seven');
    expect(p.chosen('Subject')).toBeNull();
    expect(p.onChanged).not.toHaveBeenCalled();
    p.pick('Subject', 'Science');
    expect(p.onChanged).toHaveBeenCalledWith(7, 71);
  });

  it('matches ids given as text and as numbers', () => {
    const p = show(6, 61, false);
    expect(p.chosen('Class')).toBe('Six');
    expect(p.chosen('Subject')).toBe('Bangla');
    expect(firstSubjectOf(LIBRARY, 7)).toBe(71);
    expect(firstSubjectOf(LIBRARY, 8)).toBeNull();
    expect(firstSubjectOf(LIBRARY, 99)).toBeNull();
    expect(firstClassOf(LIBRARY)).toBe(6);
    // An id that is no whole number gives null, just as an empty library does.
    expect(firstClassOf([{ id: 'x' }])).toBeNull();
    expect(firstClassOf([])).toBeNull();
  });

  // No entry has id 42, so neither box has anything chosen and the subject list is empty.
  it('shows no class for an id outside the library', () => {
    const p = show(42, null, false);
    expect(p.chosen('Class')).toBeNull();
    expect(p.entries('Subject')).toEqual([]);
  });
});
