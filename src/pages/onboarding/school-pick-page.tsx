/*
 * Finds the school the app will talk to and stores it in the session. Typed text, a tapped result
 * and a scanned code all end as a base URL passed to `open`, which loads the school, saves it and
 * moves on to the role choice. Typing goes through a delayed search whose answers count only while
 * their ticket is current. The camera screen is pushed by `scan` and hands its text back as the
 * result of that push, so it knows nothing about schools itself.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import FlashIcon from '@material-symbols/svg-400/outlined/flash_on.svg?react';
import GlobeIcon from '@material-symbols/svg-400/outlined/public.svg?react';
import QrScanIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import { Api, ApiException } from '../../core/api';
import { ExitGuard } from '../../core/exit-guard';
import { BackArrowIcon } from '../../core/icons';
import { useLatest, useMounted } from '../../core/mounted';
import { back, goTo, push, usePopThis } from '../../core/nav';
import { School } from '../../core/school';
import { Session } from '../../core/session';
import { cssColor, ThemeFrame } from '../../core/theme';
import { Glyph, SchoolLogo } from '../../core/widgets';
import { ZunoBackground, ZunoBrand, ZunoButton, ZunoCard, ZunoLogo } from '../../core/zuno-brand';
import { platform } from '../../platform';
import { QrScanError, type QrScan } from '../../platform/qr-scanner';
import { routes } from '../routes';
import { AppName } from './app-name';
import './onboarding.css';

/**
 * RED and BLUE repeat the splash title's #E3262B and #1F63C6 with ff in front, so a change to
 * either colour has to be made in both places.
 */
const RED = 0xffe3262b;
const BLUE = 0xff1f63c6;
const GREEN = 0xff2baa4a;
const GREY = 0xff6b7690;

/**
 * The wait restarts on each change: "demo" typed with pauses under 400 ms leads to one search, for
 * "demo".
 */
const SEARCH_DELAY_MS = 400;
const NOT_A_SCHOOL_CODE = 'This QR code is not an Tavrin school code.';

function withoutScheme(url: string): string {
  return url.replace(/^https?:\/\//i, '');
}

/** Connects the app to a school: directory search, website or QR code. */
export function SchoolPickPage(): ReactElement {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<School[]>([]);
  const [searching, setSearching] = useState(false);
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Not null only while a delayed search is waiting to start; the callback clears it before it
  // searches.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Doubles the `opening` state because a ref changes at once. Two quick taps can both come before
  // the next render, and both would still see `opening` as false.
  const openingNow = useRef(false);
  const latest = useLatest();
  const mounted = useMounted();

  // The timer is read when the page goes away, not when the effect is set up, so it is the last
  // one started that gets cleared.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Answers may arrive out of order. If "de" answers after the search for "demo" has begun, its
  // ticket is no longer current and its schools are dropped instead of replacing the newer list.
  async function runSearch(q: string): Promise<void> {
    const ticket = latest.begin();
    setSearching(true);
    try {
      const found = await Api.searchSchools(q);
      if (latest.current(ticket)) setResults(found);
    } catch (e) {
      // Only API errors become a message on the page; anything else is passed on as a programming
      // error would be.
      if (!(e instanceof ApiException)) throw e;
      if (latest.current(ticket)) {
        // The old list goes with the failure, so the message does not stand above results of an
        // earlier text.
        setResults([]);
        setError(e.message);
      }
    } finally {
      // An overtaken search must leave the spinner alone, since it now belongs to the newer one.
      if (latest.current(ticket)) setSearching(false);
    }
  }

  // Also called with '' by the Clear button, which therefore takes the short-text branch and
  // empties the list at once.
  function onChanged(value: string): void {
    setQuery(value);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setError(null);
    const q = value.trim();
    // The length is taken after trimming, so " d " counts as one character and starts no search.
    if (q.length >= 2) {
      timer.current = setTimeout(() => {
        timer.current = null;
        void runSearch(q);
      }, SEARCH_DELAY_MS);
    } else {
      // A search still running for the longer text must not fill the list again when it answers.
      latest.cancel();
      setResults([]);
      // Needed here because the cancelled search no longer holds a current ticket, so its own
      // `finally` will not switch the spinner off.
      setSearching(false);
    }
  }

  // The one way into a school. `from` is the search result that was tapped, or null when only an
  // address is known, as with a typed website or a QR code.
  async function open(baseUrl: string, from: School | null): Promise<void> {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    setError(null);
    try {
      const school = await Api.schoolInfo(baseUrl, from);
      // Awaited before the move, so the role screen is not opened until the session has taken the
      // school. If either call fails, the page stays and shows the error.
      await Session.instance.setSchool(school);
      if (mounted()) goTo(routes.rolePick({}));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setError(e.message);
    } finally {
      // Released on failure too, so the user can try again. It stands outside the mounted check
      // because it is a ref and draws nothing.
      openingNow.current = false;
      if (mounted()) setOpening(false);
    }
  }

  async function scan(): Promise<void> {
    const scanned = await push<string>(<QrScanPage />);
    // Going back from the camera gives no string, which ends the scan quietly. The page may also
    // have gone while the camera was open.
    if (typeof scanned !== 'string' || !mounted()) return;
    const baseUrl = School.baseUrlFrom(scanned);
    if (baseUrl === null) {
      setError(NOT_A_SCHOOL_CODE);
      return;
    }
    await open(baseUrl, null);
  }

  // Worked out afresh on each render from the raw query, so the cards below follow the text as it
  // is typed, without waiting for the search.
  const q = query.trim();
  const typedUrl = School.baseUrlFrom(q);
  // The website card is left out when a result already has the same base URL; otherwise the same
  // school would be offered twice.
  const showWebsite = !searching && typedUrl !== null && !results.some((r) => r.baseUrl === typedUrl);
  // A failed search empties the list as well, so the error is checked here to keep "No school
  // found" from appearing beside it. Text that reads as an address gets the website card instead.
  const showEmpty =
    !searching && q.length >= 2 && results.length === 0 && typedUrl === null && error === null;
  // Gives null in place of the action while a school is opening; `openingNow` covers the moment
  // before that render.
  const tap = (action: () => void) => (opening ? null : action);

  return (
    <ThemeFrame theme={ZunoBrand.theme()}>
      <ExitGuard>
        <ZunoBackground>
          <main data-page="school-pick" className="onboard-page onboard-school-pick">
            <div className="onboard-list onboard-above-wave" style={{ padding: '18px 20px 20px' }}>
              <div className="onboard-center">
                <ZunoLogo size={104} />
              </div>
              <h1 className="onboard-center onboard-heading">
                <AppName size={26} />
              </h1>
              <p className="onboard-center onboard-lead">Find your school to get started</p>
              <label className="onboard-search" style={{ boxShadow: ZunoBrand.shadow(0.07) }}>
                <span className="field-icon">
                  <Glyph icon={SearchIcon} size={22} />
                </span>
                <input
                  type="search"
                  aria-label="School name or website"
                  placeholder="School name or website"
                  enterKeyHint="search"
                  autoComplete="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  value={query}
                  onChange={(e) => onChanged(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter searches without the delay but keeps the same minimum of two
                    // characters.
                    if (e.key !== 'Enter') return;
                    e.preventDefault();
                    if (q.length >= 2) void runSearch(q);
                  }}
                />
                {q !== '' ? (
                  <button
                    type="button"
                    className="onboard-icon-btn"
                    aria-label="Clear"
                    onClick={() => onChanged('')}
                  >
                    <Glyph icon={CloseIcon} size={20} color={GREY} />
                  </button>
                ) : null}
              </label>
              <p className="onboard-hint">
                e.g. &quot;Demo High School&quot; or &quot;demohighschool.edu.bd&quot;
              </p>
              {error !== null ? (
                <div className="onboard-error-box" role="alert">
                  <Glyph icon={ErrorIcon} size={20} color={RED} />
                  <span>{error}</span>
                </div>
              ) : null}
              {searching ? (
                <div className="onboard-center onboard-spin">
                  <span className="spinner" role="progressbar" aria-label="Searching" />
                </div>
              ) : null}
              {results.length > 0 ? (
                <p className="onboard-count">
                  {`${results.length} school${results.length === 1 ? '' : 's'} found`}
                </p>
              ) : null}
              {results.map((s, i) => (
                <div className="onboard-gap" key={`${s.baseUrl}#${i}`}>
                  <ZunoCard padding={12} onTap={tap(() => void open(s.baseUrl, s))}>
                    <div className="onboard-row" data-testid="school-result">
                      <SchoolLogo logo={s.logo} size={50} />
                      <div className="onboard-grow">
                        <div className="onboard-result-name">{s.name}</div>
                        <div className="onboard-result-line">
                          {[s.place, s.domain].filter((p) => p !== null && p !== '').join(' · ')}
                        </div>
                      </div>
                      <span className="onboard-arrow" style={{ background: cssColor(GREEN, 0.12) }}>
                        <Glyph icon={ArrowForwardIcon} size={19} color={GREEN} />
                      </span>
                    </div>
                  </ZunoCard>
                </div>
              ))}
              {showWebsite ? (
                <div className="onboard-gap">
                  <ZunoCard padding={12} onTap={tap(() => void open(typedUrl, null))}>
                    <div className="onboard-row" data-testid="website-card">
                      <span className="onboard-globe" style={{ background: cssColor(BLUE, 0.1) }}>
                        <Glyph icon={GlobeIcon} size={26} color={BLUE} />
                      </span>
                      <div className="onboard-grow">
                        <div className="onboard-strong">{`Open ${withoutScheme(typedUrl)}`}</div>
                        <div className="onboard-result-line">Use this website address</div>
                      </div>
                      <Glyph icon={ArrowForwardIcon} size={22} color={BLUE} />
                    </div>
                  </ZunoCard>
                </div>
              ) : null}
              {showEmpty ? (
                <div className="onboard-gap">
                  <ZunoCard padding={16}>
                    <div className="onboard-empty">
                      <Glyph icon={SearchOffIcon} size={40} color={GREY} />
                      <div>No school found.</div>
                      <div>Try another spelling, or type the school website.</div>
                    </div>
                  </ZunoCard>
                </div>
              ) : null}
              <div className="onboard-or" aria-hidden="true">
                <span />
                <b>OR</b>
                <span />
              </div>
              <ZunoButton label="Scan school QR code" icon={QrScanIcon} onTap={tap(() => void scan())} />
              <p className="onboard-center onboard-small">Ask the school office for its Tavrin QR code.</p>
            </div>
            {opening ? (
              <div className="onboard-cover">
                <ZunoCard padding={24}>
                  <span className="spinner" role="progressbar" aria-label="Opening school" />
                </ZunoCard>
              </div>
            ) : null}
          </main>
        </ZunoBackground>
      </ExitGuard>
    </ThemeFrame>
  );
}

/**
 * The page adds the kind of failure in brackets after this text, for example "(genericError)".
 */
const CAMERA_FAILED =
  'The camera could not start. Please allow camera access in the phone settings, or search the school instead.';

/** The camera screen; it closes with the first code's text, or with nothing when the user goes back. */
export function QrScanPage(): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const scanRef = useRef<QrScan | null>(null);
  // Set with the first usable code, so the page closes with one result even if the camera reports
  // more.
  const done = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const close = usePopThis();
  const closeRef = useRef(close);
  // The camera effect runs once and would otherwise keep the `close` of the first render. This
  // effect has no dependency list, so the ref is renewed after each render.
  useEffect(() => {
    closeRef.current = close;
  });

  // Runs the camera for as long as the screen is mounted. Starting is asynchronous, so the screen
  // can close before the scan exists; `left` tells the late answer that nobody is waiting for it.
  useEffect(() => {
    let left = false;
    const el = host.current;
    if (!el) return;
    const onDetect = (texts: string[]) => {
      if (done.current || left) return;
      // Blank texts are passed over: [' ', ' abc '] gives "abc". When all are blank the camera
      // simply goes on looking.
      const first = texts.map((t) => t.trim()).find((t) => t !== '');
      if (first === undefined) return;
      // Set before closing, because another detection may come while the screen is on its way out.
      done.current = true;
      closeRef.current(first);
    };
    platform()
      .qr.start({ host: el, onDetect })
      .then(
        (s) => {
          // The cleanup has already run and found no scan in the ref, so this is the place left to
          // stop the camera.
          if (left) void s.stop();
          else scanRef.current = s;
        },
        (e: unknown) => {
          if (!left) setFailure(e instanceof QrScanError ? e.kind : 'genericError');
        },
      );
    return () => {
      left = true;
      const s = scanRef.current;
      // Emptied so that nothing can reach the scan once it is being stopped.
      scanRef.current = null;
      if (s) void s.stop();
    };
  }, []);

  return (
    <main data-page="qr-scan" className="qr-page">
      <header className="qr-bar">
        <button
          type="button"
          className="qr-bar-btn"
          aria-label="Back"
          title="Back"
          onClick={() => void back()}
        >
          <Glyph icon={BackArrowIcon} size={24} color={0xffffffff} />
        </button>
        <h1 className="qr-bar-title">Scan school QR code</h1>
        <button
          type="button"
          className="qr-bar-btn"
          aria-label="Flash"
          title="Flash"
          onClick={() => {
            // Does nothing until the camera has started, or when it has no torch.
            const s = scanRef.current;
            if (s?.hasTorch) void s.toggleTorch();
          }}
        >
          <Glyph icon={FlashIcon} size={24} color={0xffffffff} />
        </button>
      </header>
      <div className="qr-view">
        <div ref={host} className="qr-camera" hidden={failure !== null} />
        {failure !== null ? (
          <p className="qr-failure" role="alert">{`${CAMERA_FAILED}\n\n(${failure})`}</p>
        ) : (
          <>
            <div className="qr-aim" aria-hidden="true" />
            <p className="qr-tip">Point the camera at the QR code from the school</p>
          </>
        )}
      </div>
    </main>
  );
}
