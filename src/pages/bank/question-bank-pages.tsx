import { memo, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import BookmarkFilledIcon from '@material-symbols/svg-400/outlined/bookmark-fill.svg?react';
import BookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg?react';
import CloudDownloadIcon from '@material-symbols/svg-400/outlined/cloud_download.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import InventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?react';
import LibraryIcon from '@material-symbols/svg-400/outlined/local_library.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, DeskSegment, pageBar } from '../../core/desk';
import { showDialog } from '../../core/dialog';
import { useAfterFirstFrame, useLatest, useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { int, isMap, mapList, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { VirtualList } from '../../core/virtual-list';
import { EmptyBox, ErrorBox, Glyph, IconButton, Pill } from '../../core/widgets';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import { KindBox, SearchBox } from './bank-fields';
import { ClassSubjectPicker } from './class-subject-picker';
import { examNum, QuestionPreview } from './question-display';
import { questionTypeLabels, statusColor, statusFilters } from './question-record';
import './question-bank-pages.css';

const GREY = 0xff8a8578;
const ORANGE = 0xffd9643a;
const RED = 0xffe0242b;
const SEGMENTS = ['All', 'Mine', 'Saved'];
/** A card's usual height with its gap: a short question on two or three lines. */
const CARD_GUESS = 150;
const CARD_GAP = 8;
/** Cards drawn past each edge of the screen: a whole page of them, so a short list is drawn whole. */
const CARD_OVERSCAN = 10;

// A page appended keeps the keys of the cards already there, so they keep their measured heights.
const cardKey = (item: JsonMap, i: number) => `${i}-${text(item.id)}`;
const scrollerOf = (list: HTMLElement) => list.closest<HTMLElement>('.bank-scroll');

type CardActions = {
  open: (q: JsonMap) => void;
  bookmark: (q: JsonMap) => void;
  remove: (q: JsonMap) => void;
};

type Filters = {
  classId: number | null;
  subjectId: number | null;
  type: string;
  status: string;
  segment: number;
  search: string;
};

/** The list query: the class, subject, "mine" and "bookmarked" keys only when chosen; the others always. */
export function bankQuery(f: Filters, page: number): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.classId !== null) q.lib_class_id = String(f.classId);
  if (f.subjectId !== null) q.lib_class_subject_id = String(f.subjectId);
  q.type = f.type;
  q.status = f.status;
  q.search = f.search.trim();
  if (f.segment === 1) q.mine = 'yes';
  if (f.segment === 2) q.bookmarked = 'yes';
  q.page = String(page);
  return q;
}

/** The kinds of the setup's "types" in their order; the app's own labels when the setup has none. */
function kindsOf(setup: JsonMap): [string, string][] {
  if (!isMap(setup.types)) return [...questionTypeLabels];
  return Object.entries(setup.types).map(([k, v]) => [k, text(v)]);
}

function askDelete(): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (answer) => (
      <div className="bank-dialog">
        <h2>Delete this question?</h2>
        <div className="bank-dialog-actions">
          <button type="button" className="btn-text" onClick={() => answer(false)}>
            Back
          </button>
          <button type="button" className="btn-text bank-dialog-danger" onClick={() => answer(true)}>
            Delete
          </button>
        </div>
      </div>
    ),
    { label: 'Delete this question?' },
  );
}

/** The teacher's question bank: filters, segments, status counts, search, pages, bookmarks and the form. */
export function QuestionBankPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const [setup, setSetup] = useState<JsonMap | null>(null);
  const [list, setList] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [filters, setFilters] = useState<Filters>({
    classId: null,
    subjectId: null,
    type: '',
    status: '',
    segment: 0,
    search: '',
  });
  const [searchText, setSearchText] = useState('');
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const mounted = useMounted();
  const latest = useLatest();
  const now = useRef({ filters, page, setup });
  now.current = { filters, page, setup };

  const load = async (p = 1, change: Partial<Filters> = {}) => {
    const f = { ...now.current.filters, ...change };
    now.current.filters = f;
    setFilters(f);
    const ticket = latest.begin();
    setLoading(true);
    try {
      const answer = await Api.get('question-bank', bankQuery(f, p));
      // An older request's late answer never replaces a newer one, nor appends its page twice.
      if (!latest.current(ticket)) return;
      setPage(p);
      const fresh = mapList(answer.items);
      setList((held) =>
        p === 1 || held === null
          ? { ...answer, items: fresh }
          : { ...answer, items: [...(held.items as JsonMap[]), ...fresh] },
      );
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(ticket)) toast(message, { error: true });
    } finally {
      if (latest.current(ticket)) setLoading(false);
    }
  };

  const start = async () => {
    setError(null);
    try {
      const answer = await Api.get('question-bank/setup');
      if (!mounted()) return;
      setSetup(answer);
      now.current.setup = answer;
      await load(1);
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) setError(message);
    }
  };

  useAfterFirstFrame(() => void start());

  const classes = () => mapList(now.current.setup?.classes);

  const openForm = async (question: JsonMap | null) => {
    const f = now.current.filters;
    const saved = await routes.questionForm.open({
      classes: classes(),
      question,
      classId: f.classId,
      subjectId: f.subjectId,
      onExpired,
    });
    if (saved === true && mounted()) void load(1);
  };

  const replaceItem = (item: JsonMap, next: JsonMap) =>
    setList((held) =>
      held === null
        ? held
        : { ...held, items: (held.items as JsonMap[]).map((x) => (x === item ? next : x)) },
    );

  const bookmark = async (item: JsonMap) => {
    try {
      const answer = await Api.postJson('question-bank/bookmark', { id: item.id });
      if (!mounted()) return;
      const data = isMap(answer.data) ? answer.data : {};
      const saved =
        data.bookmarked !== undefined && data.bookmarked !== null
          ? data.bookmarked
          : item.bookmarked !== true;
      replaceItem(item, { ...item, bookmarked: saved });
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  const remove = async (item: JsonMap) => {
    if ((await askDelete()) !== true) return;
    try {
      const answer = await Api.postJson('question-bank/delete', { ids: [item.id] });
      if (!mounted()) return;
      toast(text(answer.message, 'Deleted.'));
      void load(1);
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  const acts = useRef({ openForm, bookmark, remove });
  acts.current = { openForm, bookmark, remove };
  // The same functions on every render, so cards already drawn are not drawn again.
  const [cardActions] = useState<CardActions>(() => ({
    open: (q) => void acts.current.openForm(q),
    bookmark: (q) => void acts.current.bookmark(q),
    remove: (q) => void acts.current.remove(q),
  }));

  const actions: ReactElement[] = [];
  if (setup?.central_questions === true) {
    actions.push(
      <IconButton
        key="central"
        icon={CloudDownloadIcon}
        tooltip="Central Questions"
        onPressed={() =>
          void routes.centralQuestions.open({ classes: classes(), onExpired }).then(() => {
            if (mounted()) void load(1);
          })
        }
      />,
    );
  }
  if (setup?.central_library === true) {
    actions.push(
      <IconButton
        key="library"
        icon={LibraryIcon}
        tooltip="Central Library"
        onPressed={() => void routes.centralLibrary.open({ classes: classes(), onExpired })}
      />,
    );
  }

  let body: ReactElement;
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void start()} />;
  else if (setup === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    const counts = isMap(list?.counts) ? list.counts : {};
    const items = list ? (list.items as JsonMap[]) : [];
    const pages = list ? int(text(list.pages).trim(), 1) : 1;
    body = (
      <PullToRefresh onRefresh={() => load(1)} className="bank-scroll bank-list-room">
        <ClassSubjectPicker
          classes={mapList(setup.classes)}
          classId={filters.classId}
          subjectId={filters.subjectId}
          allowAll
          onChanged={(classId, subjectId) => void load(1, { classId, subjectId })}
        />
        <div className="bank-filter-row">
          <SearchBox
            value={searchText}
            onChange={setSearchText}
            onSubmit={() => void load(1, { search: searchText })}
          />
          <KindBox value={filters.type} kinds={kindsOf(setup)} onChanged={(type) => void load(1, { type })} />
        </div>
        <DeskSegment
          labels={SEGMENTS}
          index={filters.segment}
          onChanged={(segment) => void load(1, { segment })}
        />
        <div className="bank-chips">
          {statusFilters.map(({ key, label }) => {
            const count =
              key === '' || counts[key] === undefined || counts[key] === null ? '' : text(counts[key]);
            return (
              <button
                key={key}
                type="button"
                className="chip"
                aria-pressed={filters.status === key}
                onClick={() => void load(1, { status: key })}
              >
                {key === '' ? label : `${label} ${count}`}
              </button>
            );
          })}
        </div>
        {list !== null ? (
          <div className="bank-list">
            <div
              className="bank-count"
              style={{ color: cssColor(GREY) }}
            >{`${text(list.total, '0')} questions`}</div>
            {items.length === 0 ? (
              <EmptyBox
                icon={InventoryIcon}
                text="No question here. Tap New question, or copy from Central Questions."
              />
            ) : null}
            <VirtualList
              items={items}
              itemKey={cardKey}
              renderItem={(item) => <BankCard item={item} actions={cardActions} />}
              scroller={scrollerOf}
              estimateSize={CARD_GUESS}
              gap={CARD_GAP}
              overscan={CARD_OVERSCAN}
              label="Questions"
            />
          </div>
        ) : null}
        {page < pages ? (
          <button
            type="button"
            className="btn-text bank-more"
            disabled={loading}
            onClick={() => void load(now.current.page + 1)}
          >
            {loading ? 'Loading…' : 'Show more'}
          </button>
        ) : null}
      </PullToRefresh>
    );
  }

  return (
    <main className="bank-page" data-page="question-bank">
      {pageBar('Question Bank', 'Exam', { actions })}
      {body}
      {setup !== null && error === null ? (
        <button type="button" className="fab bank-fab" onClick={() => void openForm(null)}>
          <Glyph icon={AddIcon} size={22} />
          New question
        </button>
      ) : null}
    </main>
  );
}

const BankCard = memo(function BankCard({
  item,
  actions,
}: {
  item: JsonMap;
  actions: CardActions;
}): ReactElement {
  const { open: onOpen, bookmark: onBookmark, remove: onDelete } = actions;
  const canEdit = item.can_edit === true;
  const color = statusColor(item.status);
  const used = int(text(item.used).trim(), 0);
  const chapter = text(item.chapter);
  const line = `${text(item.class)} · ${text(item.subject)}${chapter !== '' ? ` · ${chapter}` : ''}`;
  // The buttons act on their own; a tap on them does not open the form.
  const only = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };
  return (
    <div data-testid="bank-card">
      <DeskCard padding={12} accent={color} onTap={canEdit ? () => onOpen(item) : null}>
        <div className="bank-card">
          <div className="bank-card-head">
            <Pill text={text(item.type_name ?? item.type)} color={GREY} />
            <Pill text={text(item.status)} color={color} />
            <span className="bank-card-marks-left" style={{ color: cssColor(GREY) }}>
              {`${examNum(item.marks)} m`}
            </span>
            <span className="bank-card-tools">
              <button
                type="button"
                className="bank-card-tool"
                title="Save for later"
                aria-label="Save for later"
                aria-pressed={item.bookmarked === true}
                onClick={only(() => onBookmark(item))}
              >
                <Glyph
                  icon={item.bookmarked === true ? BookmarkFilledIcon : BookmarkIcon}
                  size={20}
                  color={ORANGE}
                />
              </button>
              {canEdit ? (
                <button
                  type="button"
                  className="bank-card-tool"
                  title="Delete"
                  aria-label="Delete"
                  onClick={only(() => onDelete(item))}
                >
                  <Glyph icon={DeleteIcon} size={20} color={RED} />
                </button>
              ) : null}
            </span>
          </div>
          <div className="bank-card-line" style={{ color: cssColor(GREY) }}>
            {line}
          </div>
          <div className="bank-card-preview">
            <QuestionPreview q={item} full={false} />
          </div>
          {used > 0 ? (
            <div
              className="bank-card-used"
              style={{ color: cssColor(GREY) }}
            >{`Used in ${used} paper(s)`}</div>
          ) : null}
        </div>
      </DeskCard>
    </div>
  );
});
