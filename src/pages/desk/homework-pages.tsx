/*
 * Shows a teacher's homework or syllabus items as cards and lets the teacher add, edit, publish,
 * hide or delete them. The page component owns the chosen kind, the loaded items and the error
 * text; a card only draws its item and calls back. Every change goes to the server first and is
 * followed by a fresh load, so the list is not patched in memory. Callbacks that wait for a form,
 * a dialog or the server read the chosen kind from a ref, because the teacher may have switched
 * tabs meanwhile.
 */
import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import AssignmentIcon from '@material-symbols/svg-400/outlined/assignment.svg?react';
import BookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import EyeIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import EyeOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { showDialog } from '../../core/dialog';
import { MoreIcon } from '../../core/icons';
import { openLink } from '../../core/links';
import { useAfterFirstFrame, useLatest, useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { apiPath, mapList, parseDate, text, type JsonMap } from '../../core/read';
import { cssColor, usePortalContainer } from '../../core/theme';
import { toast } from '../../core/toast';
import { DateBlock, EmptyBox, ErrorBox, Glyph, Pill } from '../../core/widgets';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import { fileIcon } from './desk-format';
import './desk-pages.css';
import './homework-pages.css';

/**
 * Each number holds opacity in the top byte, then red, green and blue: RED ends in e0 24 2b, which
 * is 224, 36, 43. cssColor turns it into CSS where a plain style needs it.
 */
const GREEN = 0xff2fa84f;
const GREY = 0xff6b7390;
const AMBER = 0xffb7791f;
const BLUE = 0xff2d7ff9;
const RED = 0xffe0242b;

export type HomeworkKind = 'homework' | 'syllabus';

const KINDS: { value: HomeworkKind; label: string; icon: typeof AddIcon }[] = [
  { value: 'homework', label: 'Homework', icon: AssignmentIcon },
  { value: 'syllabus', label: 'Syllabus', icon: BookIcon },
];

/**
 * Only this one status counts as visible to students; any other is drawn as a hidden draft, and
 * its menu then offers publishing.
 */
function published(item: JsonMap): boolean {
  return text(item.status) === 'published';
}

/** An item the server can be asked about: one without an id would be saved as a new one. */
function hasId(item: JsonMap): boolean {
  // An id made of spaces counts as none too. HomeworkCard leaves out the whole menu in that case,
  // and the menu is the only way to edit, publish or delete.
  return text(item.id).trim() !== '';
}

/** The teacher's homework and syllabus items: given, edited, published, hidden and deleted here. */
export function HomeworkPage({ onExpired, kind }: { onExpired: OnExpired; kind: string }): ReactElement {
  // The prop sets only the first tab; anything but 'syllabus' opens homework, and a later change
  // of the prop does not switch the page.
  const [type, setType] = useState<HomeworkKind>(kind === 'syllabus' ? 'syllabus' : 'homework');
  // Null means no answer yet and draws the spinner; an empty array means the server answered with
  // nothing and draws the empty text.
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();
  const mounted = useMounted();
  // Renewed on each render, so a callback made in an earlier render still sees the current kind.
  // If the teacher publishes a homework item and switches to syllabus before the answer, the
  // reload asks for syllabus; the captured `type` would put homework under the syllabus tab.
  const shownType = useRef(type);
  shownType.current = type;

  const load = async (which: HomeworkKind = shownType.current) => {
    // An answer for a kind no longer chosen (or an older load of it) is dropped.
    const ticket = latest.begin();
    // Items stay as they are, so a retry or a refresh goes back to the old list, or to the spinner
    // if there was none, while it waits.
    setError(null);
    try {
      const answer = await Api.get('homework', { type: which });
      if (latest.current(ticket)) setItems(mapList(answer.items));
    } catch (e) {
      // Runs before the ticket is checked, so a failure is passed on with onExpired even when the
      // load itself is outdated. A null message leaves nothing to show.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(ticket)) setError(message);
    }
  };

  useAfterFirstFrame(() => void load());

  // The old items are cleared so they never stand under the new kind's heading. `next` is handed
  // to load directly because the ref still holds the old kind until the next render.
  const choose = (next: HomeworkKind) => {
    if (next === type) return;
    setType(next);
    setItems(null);
    void load(next);
  };

  // With an item the form edits it, without one it adds. Only a result of exactly true reloads the
  // list, and only while this page is still mounted.
  const openForm = async (item?: JsonMap) => {
    const saved = await routes.addHomework.open({ type: shownType.current, onExpired, item });
    if (saved === true && mounted()) void load();
  };

  // Takes the status to change to, not the present one. The item in memory is left untouched: the
  // card changes when the reload arrives, and after a failure it keeps its old pill and menu.
  const setStatus = async (item: JsonMap, status: 'published' | 'draft') => {
    try {
      const answer = await Api.postJson(apiPath('homework', text(item.id), 'status'), { status });
      if (mounted()) toast(text(answer.message, 'Saved.'));
      void load();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  const remove = async (item: JsonMap) => {
    const yes = await showDialog<boolean>(
      (close) => (
        <div className="hw-dialog">
          <h2>Delete?</h2>
          <p>{`"${text(item.title)}" will be deleted. Students will not see it any more.`}</p>
          <div className="hw-dialog-actions">
            <button type="button" className="btn-text" onClick={() => close(false)}>
              Cancel
            </button>
            <button
              type="button"
              className="btn-text"
              style={{ color: cssColor(RED) }}
              onClick={() => close(true)}
            >
              Delete
            </button>
          </div>
        </div>
      ),
      { label: 'Delete?' },
    );
    // Cancel gives false; that, or any other result that is not true, ends here before a request
    // is made.
    if (yes !== true) return;
    try {
      await Api.postJson(apiPath('homework', text(item.id), 'delete'), {});
      if (mounted()) toast('Deleted.');
      void load();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  let body: ReactElement;
  // The error is tested first because a failed first load leaves items null, and the spinner would
  // otherwise turn for ever. After a failed refresh the old items are kept but hidden behind the
  // error box until the next load begins.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (items === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => load()}>
        <div className="dk-list" data-fab="true">
          {items.length === 0 ? (
            <EmptyBox
              icon={AssignmentIcon}
              text={`You have not given any ${type} yet.\nTap "Add ${type}" to give one.`}
            />
          ) : null}
          {items.map((item, i) => (
            <HomeworkCard
              key={`${type}${i}`}
              item={item}
              onEdit={() => void openForm(item)}
              onStatus={(s) => void setStatus(item, s)}
              onDelete={() => void remove(item)}
            />
          ))}
        </div>
      </PullToRefresh>
    );

  return (
    <main data-page="homework" className="dk-page">
      {pageBar('Homework & syllabus', 'Curriculum')}
      <div className="hw-kinds" role="tablist">
        {KINDS.map((k) => (
          <button
            key={k.value}
            type="button"
            role="tab"
            className="hw-kind"
            aria-selected={k.value === type}
            onClick={() => choose(k.value)}
          >
            <Glyph icon={k.icon} size={18} />
            {k.label}
          </button>
        ))}
      </div>
      <div className="dk-body">
        {body}
        <button type="button" className="fab hw-fab" onClick={() => void openForm()}>
          <Glyph icon={AddIcon} size={22} />
          {`Add ${type}`}
        </button>
      </div>
    </main>
  );
}

function HomeworkCard({
  item,
  onEdit,
  onStatus,
  onDelete,
}: {
  item: JsonMap;
  onEdit: () => void;
  onStatus: (status: 'published' | 'draft') => void;
  onDelete: () => void;
}): ReactElement {
  // One answer decides the date colour, the pill and the menu entry, so these cannot disagree
  // within a card.
  const isPublished = published(item);
  const details = text(item.text);
  const file = text(item.file);
  // Used as it is to pick the icon and in capitals for the label: 'pdf' reads "PDF file". A
  // missing or null type reads "FILE file".
  const fileType = text(item.file_type);
  return (
    <DeskCard padding={14}>
      <div className="dk-card" data-testid="homework-card">
        <DateBlock date={parseDate(item.date)} color={isPublished ? GREEN : GREY} />
        <div className="dk-card-main">
          <div className="dk-title">{text(item.title)}</div>
          <div className="dk-sub">{text(item.class)}</div>
          {details !== '' ? <div className="dk-sub dk-clamp3 hw-details">{details}</div> : null}
          <div className="dk-row">
            {isPublished ? (
              <Pill text="Students can see" color={GREEN} icon={EyeIcon} />
            ) : (
              <Pill text="Draft (hidden)" color={AMBER} icon={EyeOffIcon} />
            )}
            {file !== '' ? (
              <Pill
                text={`${item.file_type === undefined || item.file_type === null ? 'FILE' : fileType.toUpperCase()} file`}
                color={BLUE}
                icon={fileIcon(fileType)}
                onTap={() => void openLink(file)}
              />
            ) : null}
          </div>
        </div>
        {hasId(item) ? (
          <CardMenu
            entries={[
              { label: 'Edit', run: onEdit },
              isPublished
                ? { label: 'Hide from students', run: () => onStatus('draft') }
                : { label: 'Publish to students', run: () => onStatus('published') },
              { label: 'Delete', run: onDelete, danger: true },
            ]}
          />
        ) : null}
      </div>
    </DeskCard>
  );
}

type MenuEntry = { label: string; run: () => void; danger?: boolean };

/**
 * The single state value is both the open flag and the position: null is closed. The list is drawn
 * through a portal, but React still bubbles its clicks through the component tree, so a click
 * handler on an ancestor of the card would receive them too.
 */
function CardMenu({ entries }: { entries: MenuEntry[] }): ReactElement {
  const [at, setAt] = useState<CSSProperties | null>(null);
  const container = usePortalContainer();
  const openAt = (button: HTMLElement) => {
    // Drawn over the page, not inside the card, so no card edge cuts it; above the button near the bottom.
    const r = button.getBoundingClientRect();
    // Distance from the window's right edge, at least 8. In a window 400 wide, a button ending at
    // 380 gives 20, and one ending at 396 gives 8 instead of 4.
    const right = Math.max(8, window.innerWidth - r.right);
    // Reckons 48 for each entry plus 16, so three entries need 160. In a window 800 high, a button
    // whose bottom is at 640 still opens downwards; at 641 the list goes above. A taller entry
    // style needs a larger number here.
    const below = r.bottom + 48 * entries.length + 16 <= window.innerHeight;
    // Upwards, the list is anchored by its bottom edge, so its real height need not be known: a
    // button top at 700 of 800 gives 100.
    setAt(below ? { top: r.bottom, right } : { bottom: window.innerHeight - r.top, right });
  };
  return (
    <div className="hw-menu">
      <button
        type="button"
        className="icon-button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={at !== null}
        onClick={(e) => (at ? setAt(null) : openAt(e.currentTarget))}
      >
        <Glyph icon={MoreIcon} size={22} />
      </button>
      {at
        ? createPortal(
            <>
              <div className="hw-menu-scrim" onClick={() => setAt(null)} />
              <div className="hw-menu-list" role="menu" style={at}>
                {entries.map((e) => (
                  <button
                    key={e.label}
                    type="button"
                    role="menuitem"
                    className="hw-menu-item"
                    style={e.danger ? { color: cssColor(RED) } : undefined}
                    onClick={() => {
                      // Closed before the action runs, so the menu does not stay open over the
                      // form or dialog that the action may bring up.
                      setAt(null);
                      e.run();
                    }}
                  >
                    {e.label}
                  </button>
                ))}
              </div>
            </>,
            container ?? document.body,
          )
        : null}
    </div>
  );
}
