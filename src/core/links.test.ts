/*
 * Checks which texts reach the launcher, in what form, and what the user is told when one does
 * not. A fake launcher records the opened links, while a mocked `toast` collects messages and
 * looks in two arrays. `callNumber` is checked through the same launcher, since it goes through
 * `openLink`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../platform';
import { FakeLauncher } from '../platform/links.fake';
import { callNumber, openLink } from './links';
import { Session } from './session';

const shown: string[] = [];
const looks: (string | undefined)[] = [];
// Vitest hoists this call above the imports. The arrays are touched only when `toast` runs, by
// which time they are initialised.
vi.mock('./toast', () => ({
  toast: (m: string, o?: { look?: string }) => {
    shown.push(m);
    looks.push(o?.look);
  },
}));

let launcher: FakeLauncher;
beforeEach(() => {
  launcher = new FakeLauncher();
  bindPlatform({ launcher });
  // Emptied in place, because the mock keeps pushing into these same arrays.
  shown.length = 0;
  looks.length = 0;
  Session.reset();
});

describe('openLink', () => {
  it.each([
    ['  school.example/notice.pdf ', 'https://school.example/notice.pdf'],
    ['tel:+1234', 'tel:+1234'],
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    ['http://10.0.0.5/f', 'http://10.0.0.5/f'],
    ['mailto:x@y', 'mailto:x@y'],
  ])('opens %j as %j', async (given, opened) => {
    await openLink(given);
    expect(launcher.opened).toEqual([opened]);
    expect(shown).toEqual([]);
  });

  it('does nothing for blanks', async () => {
    await openLink('   ');
    expect([launcher.opened, shown]).toEqual([[], []]);
  });

  it.each([['javascript://alert(1)'], ['file:///etc/passwd'], ['intent://scan/#Intent;end'], ['content://x/y'], ['http://']])(
    'refuses %j with the message bar',
    async (given) => {
      await openLink(given);
      expect(launcher.opened).toEqual([]);
      expect(shown).toEqual([`Could not open ${given}`]);
    },
  );

  it('says so when no app takes the link, with the text as given', async () => {
    launcher.refuse = true;
    await openLink(' a.example ');
    // Two spaces after "open": the message quotes the untrimmed input, though the trimmed one is
    // what gets opened.
    expect(shown).toEqual(['Could not open  a.example ']);
  });

  it('says it in the look of the role signed in', async () => {
    // Runs before a role is set, so the first look is the one for a reset session.
    await openLink('intent://x');
    Session.instance.role = 'guardian';
    await openLink('intent://x');
    expect(looks).toEqual(['desk', 'campus']);
  });
});

describe('callNumber', () => {
  // Spaces, hyphens and letters are stripped. With no digits left, the bare `tel:` still opens,
  // because `tel:` links skip the host check.
  it.each([
    ['+12 34-5678', 'tel:+12345678'],
    ['no digits', 'tel:'],
  ])('dials %j as %j', async (n, want) => {
    await callNumber(n);
    expect(launcher.opened).toEqual([want]);
  });
});
