/*
 * Leads from a list of books to a book's chapters and on to the text of a chapter or topic.
 * CentralLibraryPage reloads its list whenever class or subject changes and uses tickets so that
 * an overtaken answer is dropped. A tap pushes BookTreePage, and an entry there pushes
 * LibraryTextPage; both fetch once through useOneLoad and draw a spinner, a failure or the
 * content. onExpired is handed down the whole way, so an ended sign-in can be reported from any of
 * these pages.
 */
import { useEffect, useState, type ReactElement } from 'react';
import ArticleIcon from '@material-symbols/svg-400/outlined/article.svg?react';
import BookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import LabelIcon from '@material-symbols/svg-400/outlined/label.svg?react';
import { Api, ApiException, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { CloudOffIcon } from '../../core/icons';
import { useAfterFirstFrame, useLatest, useMounted } from '../../core/mounted';
import { push } from '../../core/nav';
import { mapList, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { EmptyBox, Glyph } from '../../core/widgets';
import type { OnExpired } from '../loader';
import { NoSubject } from './bank-fields';
import { ClassSubjectPicker, firstClassOf, firstSubjectOf } from './class-subject-picker';
import { QText } from './question-display';
import './central-pages.css';

const ACCENT = 0xff1d5b3e;
const GREY = 0xff8a8578;

/** The card lines of the books: one per edition, in the answer's order; a book without editions has none. */
export function editionCards(books: JsonMap[]): { book: JsonMap; edition: JsonMap }[] {
  // The book is repeated beside each of its editions because a card needs both: a book with
  // editions 2024 and 2023 gives two cards with the same title. Books without editions vanish in
  // the flatMap.
  return books.flatMap((book) => mapList(book.editions).map((edition) => ({ book, edition })));
}

function subtitle(book: JsonMap, edition: JsonMap): string {
  // Empty parts are removed before joining, so no stray dot remains: "Class Six", "Bangla", 2024
  // and no label give "Class Six · Bangla · 2024".
  return [book.class_label, book.medium, edition.year, edition.label]
    .filter((v) => v !== undefined && v !== null && text(v) !== '')
    .map((v) => text(v))
    .join(' · ');
}

/** The books of one class and subject in the central library, one card per edition. */
export function CentralLibraryPage({
  classes,
  onExpired,
}: {
  classes: JsonMap[];
  onExpired: OnExpired;
}): ReactElement {
  // Entries that are not objects are dropped here, so the picker and the first choice work on the
  // same cleaned list.
  const library = mapList(classes);
  // Class and subject live in one object so that they change together and no render sees a new
  // class with an old subject. The function runs at mount only; later changes of the classes do
  // not reset the choice.
  const [pick, setPick] = useState(() => {
    const classId = firstClassOf(library);
    return { classId, subjectId: firstSubjectOf(library, classId) };
  });
  // Null means no answer yet, an empty array means the subject has no books; the two are drawn
  // differently.
  const [books, setBooks] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();

  // The single way to change the choice: it stores the pair and fetches its books. Both ids come
  // in as arguments, since the state read in this closure would still be the old one.
  const load = async (classId: number | null, subjectId: number | null) => {
    setPick({ classId, subjectId });
    // Taken before the early return below on purpose. Switching to a class without a subject
    // thereby outdates a request still under way, whose late books or error would otherwise be
    // stored.
    const ticket = latest.begin();
    setError(null);
    // Removes the previous books right away, so a card of the old subject cannot be tapped during
    // the wait.
    setBooks(null);
    // Without a subject there is nothing to ask for; the body then shows NoSubject.
    if (subjectId === null) return;
    try {
      const answer = await Api.get('question-bank/library/books', {
        lib_class_id: String(classId ?? ''),
        lib_class_subject_id: String(subjectId),
      });
      if (latest.current(ticket)) setBooks(mapList(answer.books));
    } catch (e) {
      // Called whether or not the ticket is still current, so onExpired is passed along even when
      // the choice has moved on. Only the message on screen depends on the ticket.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(ticket)) setError(message);
    }
  };

  // Loads the preselected pair; if that class has no subject, load returns without a request.
  useAfterFirstFrame(() => void load(pick.classId, pick.subjectId));

  let body: ReactElement;
  // This test must come first: without a subject the books stay null, and the null branch further
  // down would show a spinner for ever.
  if (pick.subjectId === null) body = <NoSubject classes={library} />;
  else if (error !== null) body = <EmptyBox icon={CloudOffIcon} text={error} />;
  else if (books === null) {
    body = (
      <div className="central-spinner">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (books.length === 0) {
    body = <EmptyBox icon={BookIcon} text="No book of this subject in the Central Library yet." />;
  } else {
    body = (
      <>
        {editionCards(books).map(({ book, edition }, i) => (
          <div key={i} data-testid="book-card">
            <DeskCard
              padding={12}
              onTap={() =>
                void push(<BookTreePage edition={edition} title={text(book.title)} onExpired={onExpired} />)
              }
            >
              <div className="library-card">
                <Glyph icon={BookIcon} size={24} color={ACCENT} />
                <div className="library-card-text">
                  <div className="library-card-title">{text(book.title)}</div>
                  <div className="library-card-sub" style={{ color: cssColor(GREY) }}>
                    {subtitle(book, edition)}
                  </div>
                </div>
                <Glyph icon={ChevronIcon} size={22} color={GREY} />
              </div>
            </DeskCard>
          </div>
        ))}
      </>
    );
  }

  return (
    <main className="bank-page" data-page="central-library">
      {pageBar('Central Library', 'Question Bank')}
      <div className="bank-scroll">
        <ClassSubjectPicker
          classes={library}
          classId={pick.classId}
          subjectId={pick.subjectId}
          allowAll={false}
          onChanged={(c, s) => void load(c, s)}
        />
        <div className="bank-list library-books">{body}</div>
      </div>
    </main>
  );
}

/**
 * Told apart by the presence of "failure". The expired flag travels with the message so that the
 * reaction to a 401 can wait until the message is drawn.
 */
type Loaded = { answer: JsonMap } | { failure: string; expired: boolean };

/** One GET after the first frame, for the library's inner pages: no retry, the failure shown in the middle. */
function useOneLoad(path: string, query: Record<string, string>, onExpired: OnExpired): Loaded | null {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const mounted = useMounted();
  // The request is sent from this callback and not from an effect on path and query, so callers
  // may build a new query object on each render without causing another request.
  useAfterFirstFrame(() => {
    void (async () => {
      try {
        const answer = await Api.get(path, query);
        if (mounted()) setLoaded({ answer });
      } catch (e) {
        // Once the page has been left, a failure is dropped entirely; a 401 arriving then does not
        // reach onExpired from here.
        if (!mounted()) return;
        // Unlike the book list, which leaves this to failureMessage, the status is checked here
        // because the inner pages show the message even for a 401.
        const expired = e instanceof ApiException && e.code === 401;
        // Errors of other kinds, such as a TypeError, have no server message and are shown in
        // their string form.
        setLoaded({ failure: e instanceof ApiException ? e.message : String(e), expired });
      }
    })();
  });
  // False while loading, after a success and after other failures, so the effect acts on a 401
  // alone.
  const expired = loaded !== null && 'failure' in loaded && loaded.expired;
  // The ended sign-in is handled once its failure has been drawn.
  useEffect(() => {
    // Effects run after the commit, hence the order of message first, call second. onExpired is a
    // dependency, so a caller passing a new function on a later render would trigger a second
    // call; it should keep its identity.
    if (expired) onExpired();
  }, [expired, onExpired]);
  return loaded;
}

function Centre({ children }: { children: string }): ReactElement {
  return <div className="library-centre">{children}</div>;
}

function LibrarySpinner(): ReactElement {
  return (
    <div className="library-centre">
      <span className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

function BookTreePage({
  edition,
  title,
  onExpired,
}: {
  edition: JsonMap;
  title: string;
  onExpired: OnExpired;
}): ReactElement {
  const loaded = useOneLoad('question-bank/library/tree', { edition_id: text(edition.id) }, onExpired);
  // A null topic stands for the chapter's own text. The chapter is passed in both cases because
  // the next page needs its id and number.
  const open = (chapter: JsonMap, topic: JsonMap | null) =>
    void push(<LibraryTextPage chapter={chapter} topic={topic} onExpired={onExpired} />);

  let body: ReactElement;
  if (loaded === null) body = <LibrarySpinner />;
  else if ('failure' in loaded) body = <Centre>{loaded.failure}</Centre>;
  else {
    // A missing or malformed chapter list becomes an empty one and ends in "No chapter." instead
    // of an exception.
    const chapters = mapList(loaded.answer.chapters);
    body =
      chapters.length === 0 ? (
        <Centre>No chapter.</Centre>
      ) : (
        <div className="bank-scroll">
          {chapters.map((ch, i) => (
            <DeskCard key={i} padding={0}>
              <details className="library-chapter" data-testid="chapter">
                <summary>{`${text(ch.number)}. ${text(ch.title)}`}</summary>
                {ch.has_text === true ? (
                  <button type="button" className="library-entry" onClick={() => open(ch, null)}>
                    <Glyph icon={ArticleIcon} size={20} color={ACCENT} />
                    Chapter text
                  </button>
                ) : null}
                {mapList(ch.topics).map((tp, k) => {
                  // Only a strict true counts, so a missing flag leaves the topic visible but
                  // disabled, with the grey label icon.
                  const readable = tp.has_text === true;
                  return (
                    <button
                      key={k}
                      type="button"
                      className="library-entry"
                      disabled={!readable}
                      onClick={readable ? () => open(ch, tp) : undefined}
                    >
                      <Glyph
                        icon={readable ? ArticleIcon : LabelIcon}
                        size={18}
                        color={readable ? ACCENT : GREY}
                      />
                      {text(tp.title)}
                    </button>
                  );
                })}
              </details>
            </DeskCard>
          ))}
        </div>
      );
  }
  return (
    <main className="bank-page" data-page="book-tree">
      {pageBar(title, 'Central Library')}
      {body}
    </main>
  );
}

function LibraryTextPage({
  chapter,
  topic,
  onExpired,
}: {
  chapter: JsonMap;
  topic: JsonMap | null;
  onExpired: OnExpired;
}): ReactElement {
  // The chapter id is sent for topics too: chapter 801 alone asks for the chapter's text, 801 with
  // topic 811 for that topic's.
  const query: Record<string, string> = { chapter_id: text(chapter.id) };
  if (topic) query.topic_id = text(topic.id);
  const loaded = useOneLoad('question-bank/library/content', query, onExpired);
  // Falls back to the chapter's title when there is no topic or its title is null or undefined; an
  // empty topic title is kept as it is.
  const title = text(topic?.title ?? chapter.title);

  let body: ReactElement;
  if (loaded === null) body = <LibrarySpinner />;
  else if ('failure' in loaded) body = <Centre>{loaded.failure}</Centre>;
  else {
    // The page line further down tests page_from against undefined and null, not for truthiness,
    // so a text starting on page 0 still gets "Book pages 0–12".
    const a = loaded.answer;
    // Trimmed so that a summary of mere spaces shows no heading.
    const summary = text(a.summary).trim();
    // Not read with mapList, because the points are plain values and mapList keeps objects only.
    // Anything but an array counts as no points.
    const points = Array.isArray(a.key_points) ? a.key_points : [];
    body = (
      <div className="library-text">
        {summary !== '' ? (
          <>
            <div className="library-heading">Summary</div>
            <div className="library-summary" data-testid="summary">
              {summary}
            </div>
          </>
        ) : null}
        {points.length > 0 ? (
          <div className="library-points">
            <div className="library-heading">Key points</div>
            {points.map((p, i) => (
              <div key={i} className="library-point">{`• ${text(p)}`}</div>
            ))}
          </div>
        ) : null}
        <QText text={text(a.body, 'No text.')} style={{ color: 0xff16181d, size: 15, lineHeight: 1.6 }} />
        {a.page_from !== undefined && a.page_from !== null ? (
          <div className="library-pages" style={{ color: cssColor(GREY) }}>
            {`Book pages ${text(a.page_from)}–${text(a.page_to)}`}
          </div>
        ) : null}
      </div>
    );
  }
  return (
    <main className="bank-page" data-page="library-text">
      {pageBar(title, `Chapter ${text(chapter.number)}`)}
      {body}
    </main>
  );
}
