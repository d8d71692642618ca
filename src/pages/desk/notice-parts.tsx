/*
 * Draws the pieces of a notice around its main text: a pinned badge, the attachment rows, and a
 * tail that puts the second text, the attachments and the links in that order. NoticeExtras reads
 * the notice map and hands the raw files value to NoticeFiles, which decides for itself whether
 * there is anything to draw. The attachment rows and both link buttons open their addresses
 * through openLink. Nothing here loads data or keeps state.
 */
import type { ReactElement } from 'react';
import PinIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import DocIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import TableIcon from '@material-symbols/svg-400/outlined/table_chart.svg?react';
import FileIcon from '@material-symbols/svg-400/outlined/draft.svg?react';
import PdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?react';
import OpenIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?react';
import LinkIcon from '@material-symbols/svg-400/outlined/link.svg?react';
import GlobeIcon from '@material-symbols/svg-400/outlined/language.svg?react';
import type { Icon } from '../../core/icons';
import { openLink } from '../../core/links';
import { mapList, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { Glyph, tapProps } from '../../core/widgets';
import './notice-parts.css';

// The parts of a notice that the teacher's notice pages and the student and guardian notice pages
// share. They take the role's look from the theme they are shown in.

const ORANGE = 0xfff26a21;
/**
 * Used for PDF glyphs alone; the icons of the other file types follow the theme through PRIMARY.
 */
const RED = 0xffe0242b;
/** The primary colour of the role's theme in force. */
const PRIMARY = 'var(--md-primary)';

export function PinnedMark(): ReactElement {
  // One orange serves both the lettering and, with 0.15 as the second argument, its background, so
  // a change of ORANGE moves both together.
  return (
    <span className="pinned-mark" style={{ color: cssColor(ORANGE), background: cssColor(ORANGE, 0.15) }}>
      <Glyph icon={PinIcon} size={12} />
      PINNED
    </span>
  );
}

/**
 * The keys must equal a file's type exactly, lower case included. PDF is handled apart in
 * NoticeFiles, because there the colour changes along with the icon.
 */
const FILE_ICONS: Record<string, Icon> = { image: ImageIcon, word: DocIcon, excel: TableIcon };

/** The attachments of a notice that have an address; nothing at all when none has one. */
export function NoticeFiles({ files }: { files: unknown }): ReactElement | null {
  // Filtering comes before counting, so the heading agrees with the rows: three files of which one
  // has no url give "Attachments (2)". It also means that no row can hand openLink an empty
  // address.
  const shown = mapList(files).filter((f) => text(f.url) !== '');
  if (shown.length === 0) return null;
  return (
    <div className="notice-files">
      <div className="notice-files-head">
        {shown.length === 1 ? 'Attachment' : `Attachments (${shown.length})`}
      </div>
      {shown.map((f, i) => {
        // The type is compared as sent and put in capitals only for display: "excel" gets
        // TableIcon and the label EXCEL, while a type not listed, such as "zip", gets FileIcon and
        // the label ZIP.
        const type = text(f.type);
        const pdf = type === 'pdf';
        return (
          <div
            key={i}
            className="notice-file"
            data-testid="notice-file"
            {...tapProps(() => void openLink(text(f.url)))}
          >
            <Glyph
              icon={pdf ? PdfIcon : (FILE_ICONS[type] ?? FileIcon)}
              size={26}
              color={pdf ? RED : PRIMARY}
            />
            <div className="notice-file-text">
              <div className="notice-file-name">{text(f.name, 'File')}</div>
              <div className="notice-file-type">{text(f.type, 'FILE').toUpperCase()}</div>
            </div>
            <Glyph icon={OpenIcon} size={20} />
          </div>
        );
      })}
    </div>
  );
}

/** Everything of a notice below its main text: the Bangla text, the attachments and the two links. */
export function NoticeExtras({ notice }: { notice: JsonMap }): ReactElement {
  const bangla = text(notice.text_bn);
  const link = text(notice.link);
  const web = text(notice.web_url);
  // The two links are independent, so both buttons, one or none may show. The gap is drawn once
  // for either or both, and without a link no empty space trails the attachments.
  return (
    <div className="notice-extras">
      {bangla !== '' ? (
        <>
          <hr className="notice-divider" />
          <div className="notice-text selectable">{bangla}</div>
        </>
      ) : null}
      <NoticeFiles files={notice.files ?? []} />
      {link !== '' || web !== '' ? <div className="notice-gap" /> : null}
      {link !== '' ? (
        <button type="button" className="btn-outlined notice-link" onClick={() => void openLink(link)}>
          <Glyph icon={LinkIcon} size={18} />
          Open link
        </button>
      ) : null}
      {web !== '' ? (
        <button type="button" className="btn-text notice-link" onClick={() => void openLink(web)}>
          <Glyph icon={GlobeIcon} size={18} />
          Open on the school website
        </button>
      ) : null}
    </div>
  );
}
