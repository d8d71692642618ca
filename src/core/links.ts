import { platform } from '../platform';
import { Session } from './session';
import { toast } from './toast';

// Only these leave the app: a link from a notice or a letter must not start an intent, a file or script.
const OPEN_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** Opens a link in another app; a bare address gets "https://". Anything that cannot open says so. */
export async function openLink(given: string): Promise<void> {
  let t = given.trim();
  if (t === '') return;
  if (!t.includes('://') && !/^tel:/i.test(t) && !/^mailto:/i.test(t)) t = `https://${t}`;
  let ok = false;
  try {
    const u = new URL(t);
    if (
      OPEN_SCHEMES.has(u.protocol) &&
      (u.protocol === 'tel:' || u.protocol === 'mailto:' || u.hostname !== '')
    ) {
      ok = await platform().launcher.open(t);
    }
  } catch {
    ok = false;
  }
  // The bar wears the look of the role signed in, as the page that asked does.
  if (!ok) toast(`Could not open ${given}`, { look: Session.instance.isTeacher ? 'desk' : 'campus' });
}

/** Dials a number: only digits and "+" reach the dialler. */
export async function callNumber(number: string): Promise<void> {
  await openLink(`tel:${number.replace(/[^0-9+]/g, '')}`);
}
