/*
 * Edits a profile's social links in one form and sends them in one request. The kinds come from
 * the school's options or the default list, and are fixed when the page opens; they decide the
 * text boxes, their icons and the fields sent. Typed text lives in a map from kind to address
 * until saving. A successful save pops the page with the server's record, while a failed one
 * leaves the form open with what was typed.
 */
import { useState, type ReactElement, type SVGProps } from 'react';
import AtIcon from '@material-symbols/svg-400/outlined/alternate_email.svg?react';
import ChatIcon from '@material-symbols/svg-400/outlined/chat.svg?react';
import GlobeIcon from '@material-symbols/svg-400/outlined/public.svg?react';
import LinkIcon from '@material-symbols/svg-400/outlined/link.svg?react';
import ScreenIcon from '@material-symbols/svg-400/outlined/smart_display.svg?react';
import VideoIcon from '@material-symbols/svg-400/outlined/videocam.svg?react';
import WorkIcon from '@material-symbols/svg-400/outlined/work.svg?react';
import { Api } from '../../../core/api';
import { pageBar } from '../../../core/desk';
import type { Icon } from '../../../core/icons';
import { useMounted } from '../../../core/mounted';
import { usePopThis } from '../../../core/nav';
import { isMap, text, type JsonMap } from '../../../core/read';
import type { OnExpired } from '../../loader';
import { _saveButton, _send, EYEBROW, TextBox, cap, dropFocus } from './kit';

/** The network's "f" mark, drawn here as a plain letter in a rounded square. */
function FacebookMark(props: SVGProps<SVGSVGElement>): ReactElement {
  // The caller's props are spread last, so they can set the size or override the viewBox.
  // currentColor makes the mark follow the text colour around it.
  return (
    <svg viewBox="0 0 24 24" {...props}>
      <rect x="3" y="3" width="18" height="18" rx="4" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M13.5 20v-6h2l.4-2.5h-2.4V10c0-.8.3-1.2 1.2-1.2H16V6.6c-.4-.1-1.1-.1-1.8-.1-1.9 0-3.2 1.1-3.2 3.2v1.8H9V14h2v6" fill="currentColor" />
    </svg>
  );
}

/** The kinds of link offered when the school names none, each with the icon of its field. */
export const DEFAULT_KINDS: [string, Icon][] = [
  ['website', GlobeIcon],
  ['facebook', FacebookMark],
  ['twitter', AtIcon],
  ['whatsapp', ChatIcon],
  ['skype', VideoIcon],
  ['linkedin', WorkIcon],
  ['youtube', ScreenIcon],
];

/** The kinds of link the school asks for, or the default seven. */
export function socialKinds(profile: JsonMap): string[] {
  // Only a missing or non-array list falls back to the defaults. An empty array counts as the
  // school's choice and gives a form without fields.
  const options = profile.options;
  const listed = isMap(options) ? options.social : undefined;
  return Array.isArray(listed) ? listed.map((k) => text(k)) : DEFAULT_KINDS.map(([k]) => k);
}

function iconOf(kind: string): Icon {
  // The match is exact, case included: "facebook" finds its mark, while "Facebook" or a kind
  // outside the default list gets the plain link icon.
  return DEFAULT_KINDS.find(([k]) => k === kind)?.[1] ?? LinkIcon;
}

/** The teacher's links, one address per kind, saved together. */
export function SocialPage({ profile, onExpired }: { profile: JsonMap; onExpired: OnExpired }): ReactElement {
  const mounted = useMounted();
  const popThis = usePopThis();
  const [keys] = useState(() => socialKinds(profile));
  const [values, setValues] = useState(() => {
    // Only the listed kinds are read. A stored link of another kind is neither shown here nor sent
    // on saving.
    const links = isMap(profile.social_links) ? profile.social_links : {};
    return Object.fromEntries(keys.map((k) => [k, text(links[k])])) as Record<string, string>;
  });
  const [busy, setBusy] = useState(false);

  const save = async () => {
    dropFocus();
    setBusy(true);
    const body: Record<string, string> = {};
    for (const k of keys) body[`social_links[${k}]`] = (values[k] ?? '').trim();
    const fresh = await _send(onExpired, mounted, () => Api.post('profile/social', body));
    // The page may have closed while the request ran; then there is no state to reset and nothing
    // to pop.
    if (!mounted()) return;
    setBusy(false);
    if (fresh) popThis(fresh);
  };

  return (
    <main data-page="profile-social" className="profile-page">
      {pageBar('Social links', EYEBROW)}
      <div className="profile-scroll profile-form">
        {keys.map((k) => (
          <TextBox
            key={k}
            label={cap(k)}
            icon={iconOf(k)}
            type="url"
            inputMode="url"
            hint={k === 'whatsapp' ? 'https://wa.me/8801712345678' : 'https://...'}
            value={values[k] ?? ''}
            onChange={(t) => setValues((was) => ({ ...was, [k]: t }))}
          />
        ))}
        {_saveButton(busy, () => void save())}
      </div>
    </main>
  );
}
