/*
 * Shows a student's or guardian's homework, syllabus, study materials and online classes, each
 * fetched by an ApiLoader and read from the items of its answer. Homework, syllabus and materials
 * share one tile, and a tap on it hands the item to a sheet with the full text and a button for
 * the file. That sheet needs a SheetHost on the page, which is why the two pages with tiles render
 * one. Online classes use their own card, which opens the meeting link directly. Flags count only
 * as real booleans, and missing fields fall back to a default or are left out.
 */
import AttachIcon from '@material-symbols/svg-400/rounded/attachment.svg?react';
import BookIcon from '@material-symbols/svg-400/rounded/menu_book.svg?react';
import CalendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import FolderIcon from '@material-symbols/svg-400/rounded/folder.svg?react';
import PdfIcon from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?react';
import VideoIcon from '@material-symbols/svg-400/rounded/videocam.svg?react';
import NoVideoIcon from '@material-symbols/svg-400/rounded/videocam_off.svg?react';
import { useState, type ReactElement } from 'react';
import {
  CampusBar,
  CampusCard,
  CampusChips,
  CampusEmpty,
  CampusSquare,
  CampusStat,
  CampusStats,
  CampusTag,
  campusPalette,
} from '../../../core/campus';
import { openLink } from '../../../core/links';
import { niceDate, text, type JsonMap } from '../../../core/read';
import { Session } from '../../../core/session';
import { SheetHost, openSheet } from '../../../core/sheet-host';
import type { Color } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { routes } from '../../routes';
import { listOf } from '../zuno-pages';
import { BLUE, GREEN, GREY, ORANGE, RED, VIOLET, emptyList, withinDays } from './campus-records';
import './school-life.css';

/**
 * An empty link counts as no file. The count, the icon, the tag and the sheet button all ask this
 * one function, so they cannot disagree about an item.
 */
const hasFile = (item: JsonMap) => text(item.file) !== '';
/**
 * The fallback is for a type that is missing or null; any other value is shown in upper case, so
 * "pdf" and "PDF" give the same label.
 */
const fileLabel = (item: JsonMap, missing: string) =>
  item.file_type === undefined || item.file_type === null ? missing : text(item.file_type).toUpperCase();
/**
 * Empty parts are dropped before joining, so a subject without a teacher gives "English" and not
 * "English · ".
 */
const joined = (parts: unknown[]) =>
  parts
    .map((p) => text(p))
    .filter((p) => p !== '')
    .join(' · ');

/** The counts over a list of homework or syllabus items: all, those of this week, those with a file. */
export function studyCounts(items: JsonMap[], now: Date): [number, number, number] {
  // The moment is passed in so that the whole list is measured against one time and a test can fix
  // it. The three counts are independent: an old item with a file adds to the first and the last
  // but not to the week.
  return [items.length, items.filter((i) => withinDays(i.date, 7, now)).length, items.filter(hasFile).length];
}

/**
 * Opening the file does not close the sheet, so the reader returns to the same item. The download
 * button is left out entirely when there is no file.
 */
function openStudy(item: JsonMap): void {
  // The snap points are shares of the height, 60% and 92%. An item without a title still needs a
  // name for the sheet, hence the "Item" fallback in the label.
  void openSheet(
    () => (
      <div className="sl-sheet" data-testid="study-sheet">
        <h2 className="sl-sheet-title">{text(item.title)}</h2>
        <div className="zc-muted">{joined([item.subject, item.teacher, niceDate(item.date)])}</div>
        <div className="sl-text selectable">{text(item.text)}</div>
        {hasFile(item) ? (
          <button
            type="button"
            className="btn-filled sl-fill zc-wide"
            onClick={() => void openLink(text(item.file))}
          >
            <Glyph icon={DownloadIcon} size={20} />
            {`Open ${fileLabel(item, 'FILE')}`}
          </button>
        ) : null}
      </div>
    ),
    { label: text(item.title, 'Item'), snapPoints: [0.6, 0.92] },
  );
}

/** The card of one homework, syllabus or material item; a tap shows it whole in a sheet. */
export function StudyTile({ item, color }: { item: JsonMap; color: Color }): ReactElement {
  // Computed once and used for both the icon and the tag below.
  const file = hasFile(item);
  const body = text(item.text);
  // The link decides first: without one the book is shown, whatever the type says. The PDF icon
  // needs the exact lower-case "pdf"; other types, and a missing one, get the attachment icon.
  const icon = file ? (item.file_type === 'pdf' ? PdfIcon : AttachIcon) : BookIcon;
  // The date is left out here because the foot of the tile shows it; the sheet puts all three on
  // one line.
  const line = joined([item.subject, item.teacher]);
  // The NEW tag uses a limit of 2 days against the time of rendering, so it can vanish when the
  // tile is drawn again later. Subject line and text are skipped when empty, which leaves no blank
  // rows in the card.
  return (
    <CampusCard padding={12} margin="0 0 10px" accent={color} onTap={() => openStudy(item)}>
      <div className="zc-row sl-top" data-testid="study-tile">
        <span data-testid="study-icon" data-icon={file ? (icon === PdfIcon ? 'pdf' : 'file') : 'book'}>
          <Glyph icon={icon} size={26} color={color} />
        </span>
        <div className="zc-grow">
          <div className="zc-strong sl-clamp2">{text(item.title)}</div>
          {line !== '' ? <div className="zc-muted">{line}</div> : null}
          {body !== '' ? <div className="zc-muted sl-clamp2">{body}</div> : null}
          <div className="sl-foot">
            <Glyph icon={CalendarIcon} size={14} />
            <span>{niceDate(item.date)}</span>
            <span className="sl-foot-end">
              {withinDays(item.date, 2, new Date()) ? <CampusTag text="NEW" color={ORANGE} /> : null}
              {file ? <CampusTag text={fileLabel(item, 'FILE')} color={BLUE} /> : null}
            </span>
          </div>
        </div>
      </div>
    </CampusCard>
  );
}

/**
 * The order must match the chip labels, because the chip index picks the request type: 0 asks for
 * homework, 1 for the syllabus.
 */
const TYPES = ['homework', 'syllabus'] as const;

/** The homework or the syllabus items of the class, with a few counts; a student also reaches the materials. */
export function StudyPage({ onExpired }: { onExpired: OnExpired; asTab?: boolean }): ReactElement {
  // Kept in the page and not below the loader, so the choice outlives a refresh of the content.
  const [chip, setChip] = useState(0);
  // A guardian gets null here, which leaves the bar without the materials square.
  const materials = Session.instance.isGuardian ? null : (
    <CampusSquare
      icon={FolderIcon}
      highlight
      tooltip="Study materials"
      onTap={() => void routes.materials.open({ onExpired })}
    />
  );
  // The chip doubles as the key of the loader. A new key makes React discard the old loader with
  // its state and mount a fresh one, so homework is not left standing under the Syllabus chip
  // while the new list loads.
  return (
    <div className="zc-page" data-page="study">
      <CampusBar title="Assignments" showBack={false} trailing={materials} />
      <div className="sl-chips-bar">
        <CampusChips labels={['Homework', 'Syllabus']} index={chip} onChanged={setChip} />
      </div>
      <div className="zc-body">
        <ApiLoader
          key={chip}
          path={`homework?type=${TYPES[chip]}`}
          onExpired={onExpired}
          builder={(data) => {
            const items = listOf(data.items);
            // The counts come from the same list that is drawn below, so the figures and the tiles
            // agree.
            const [total, week, files] = studyCounts(items, new Date());
            // An empty list does not return early as on the other pages: the three figures stay
            // visible at 0 and the message follows them, worded for the chosen chip. Tile colours
            // start over after eight items.
            return (
              <div className="zc-list">
                <CampusStats
                  stats={[
                    <CampusStat key="t" value={String(total)} label="Total" color={ORANGE} />,
                    <CampusStat key="w" value={String(week)} label="This week" color={VIOLET} />,
                    <CampusStat key="f" value={String(files)} label="With file" color={GREEN} />,
                  ]}
                />
                <div className="zc-gap">
                  {items.length === 0 ? (
                    <CampusEmpty
                      icon={BookIcon}
                      text={chip === 1 ? 'No syllabus yet.' : 'No homework yet.'}
                    />
                  ) : null}
                  {items.map((item, i) => (
                    <StudyTile key={i} item={item} color={campusPalette[i % 8]} />
                  ))}
                </div>
              </div>
            );
          }}
        />
      </div>
      <SheetHost />
    </div>
  );
}

/** The documents the teachers shared as study materials. */
export function MaterialsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The SheetHost at the end is required, as the tiles open their item through openSheet.
  return (
    <div className="zc-page" data-page="materials">
      <CampusBar title="Study Materials" showBack />
      <div className="zc-body">
        <ApiLoader
          path="materials"
          onExpired={onExpired}
          builder={(data) => {
            const items = listOf(data.items);
            // Also covers an answer whose items are not a list, which listOf turns into an empty
            // one.
            if (items.length === 0) return emptyList(FolderIcon, 'No file from the teachers yet.');
            return (
              <div className="zc-list">
                {items.map((item, i) => (
                  <StudyTile key={i} item={item} color={campusPalette[i % 8]} />
                ))}
              </div>
            );
          }}
        />
      </div>
      <SheetHost />
    </div>
  );
}

function ClassCard({ row }: { row: JsonMap }): ReactElement {
  // Strict comparison: the text "true" or the number 1 does not make a class live or active.
  const live = row.live === true;
  const active = row.active === true;
  // Live wins over active, so a live class is red even if it is not active. Grey is left for a
  // class that is neither.
  const color = live ? RED : active ? BLUE : GREY;
  const link = text(row.link);
  // The button needs an active class with a link; being live is not enough, and it only changes
  // the label from "Open" to "Join". In every other case the ENDED tag takes the place of the
  // button, so an active class without a link shows it too.
  return (
    <CampusCard padding={12} margin="0 0 10px" accent={color}>
      <div className="zc-row" data-testid="online-class">
        <span data-testid="class-icon" data-color={color.toString(16)}>
          <Glyph icon={VideoIcon} size={26} color={color} />
        </span>
        <div className="zc-grow">
          <div className="zc-strong">{text(row.teacher, 'Online class')}</div>
          <div className="zc-muted">{`${niceDate(row.date)} · ${text(row.time)}`}</div>
        </div>
        {active && link !== '' ? (
          <button
            type="button"
            className="btn-filled sl-fill zc-small-btn"
            onClick={() => void openLink(link)}
          >
            {live ? 'Join' : 'Open'}
          </button>
        ) : (
          <CampusTag text="ENDED" color={GREY} />
        )}
      </div>
    </CampusCard>
  );
}

/** The online classes with their meeting links. */
export function OnlineClassesPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // No SheetHost is needed here, since the cards open their link without a sheet in between.
  return (
    <div className="zc-page" data-page="zuno-online-classes">
      <CampusBar title="Online Class" showBack />
      <div className="zc-body">
        <ApiLoader
          path="online-classes"
          onExpired={onExpired}
          builder={(data) => {
            const rows = listOf(data.items);
            if (rows.length === 0) return emptyList(NoVideoIcon, 'No online class now.');
            // The cards keep the order in which the server sent the classes; nothing is sorted by
            // date or by live state.
            return (
              <div className="zc-list">
                {rows.map((row, i) => (
                  <ClassCard key={i} row={row} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
