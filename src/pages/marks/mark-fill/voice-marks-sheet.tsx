/*
 * Shows the sheet for speaking marks and runs the loop behind it: listen, choose a transcript,
 * parse it into hits, hand each hit to the grid, read the outcome back, listen again. The parser
 * keeps the current roll and next part from one result to the next. Everything else that changes
 * sits in one mutable state object, so a change shows up only after a repaint. Whether the user
 * wants to listen and whether the recognizer is running are separate facts, since the recognizer
 * stops by itself and is started again after a short pause. Closing the sheet ends the loop and
 * silences both speech objects.
 */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import MicIcon from '@material-symbols/svg-400/outlined/mic.svg?react';
import StopIcon from '@material-symbols/svg-400/outlined/stop.svg?react';
import { cssColor } from '../../../core/theme';
import { VoiceMarkParser, type VoiceHit } from '../../../core/voice-marks';
import { Glyph } from '../../../core/widgets';
import { platform } from '../../../platform';
import type {
  ListenSettings,
  SpeechError,
  SpeechLocale,
  SpeechResult,
  SpeechStatus,
} from '../../../platform/speech';
import { GREEN, LIGHT_GREY, RED, TICK_GREEN, exampleMarks } from './host';
import { openSheet } from '../../../core/sheet-host';

export type VoiceMarksSheetProps = {
  /**
   * Codes in column order; a hit's `part` is an index into this list, with -1 for the whole
   * student and -2 for an undo.
   */
  parts: string[];
  /**
   * Writes the hit and returns the line for the log; a leading "!" means that it was refused.
   */
  apply: (hit: VoiceHit) => string;
  /**
   * Must leave the grid unchanged, because it is asked about transcripts that may not be chosen.
   */
  check: (hit: VoiceHit) => boolean;
  nameOf: (roll: string) => string | null;
  /** The "Done" button: closes the sheet. */
  onDone?: () => void;
};

type Lang = 'en' | 'bn';

/**
 * Pause between the recognizer stopping by itself and the next attempt to listen.
 */
const RESTART_MS = 250;
/**
 * The position of each digit is its value, which `bnDigits` relies on.
 */
const BN_DIGITS = '০১২৩৪৫৬৭৮৯';

/**
 * The locale is left out because it depends on the chosen language and is added at each call. A
 * spell may last 300,000 ms, five minutes, so restarts are part of normal use.
 */
const LISTEN: Omit<ListenSettings, 'localeId'> = {
  partialResults: true,
  dictation: true,
  onDeviceOnly: false,
  autoPunctuation: false,
  haptics: false,
  sampleRate: 0,
  cancelOnError: false,
  pauseForMs: 4000,
  listenForMs: 300_000,
};

/** Writes every ASCII digit as the Bangla digit of the same value. */
export function bnDigits(s: string): string {
  return s.replace(/[0-9]/g, (d) => BN_DIGITS[Number(d)]);
}

/**
 * The recognizer locale for a language: the first wanted id that a locale matches (any case, "-" or
 * "_"), else the first locale of the same language, else none. The id stays as the recognizer wrote it.
 */
export function pickLocale(locales: readonly SpeechLocale[], wanted: readonly string[]): string | null {
  // Only the phone's ids pass through this, so the wanted ids must already be lower case with "_":
  // "en-IN" becomes "en_in".
  const norm = (id: string) => id.toLowerCase().replace(/-/g, '_');
  for (const w of wanted) {
    const hit = locales.find((l) => norm(l.localeId) === w);
    if (hit) return hit.localeId;
  }
  // The first two letters are taken as the language, so `wanted` must not be empty: 'en_in' gives
  // 'en', which finds "en-AU".
  const prefix = wanted[0].slice(0, 2);
  return locales.find((l) => l.localeId.toLowerCase().startsWith(prefix))?.localeId ?? null;
}

/** The transcript most of whose hits the grid would take: the recognizer's own first one wins ties. */
export function chooseTranscript(
  parser: VoiceMarkParser,
  result: SpeechResult,
  check: (hit: VoiceHit) => boolean,
): string {
  const candidates: string[] = [];
  for (const t of [result.words, ...result.alternates]) {
    if (t.trim() !== '' && !candidates.includes(t)) candidates.push(t);
  }
  let best = candidates[0] ?? result.words;
  // Lets the first candidate set the mark to beat even when its own score is below zero.
  let bestScore = -Infinity;
  for (const c of candidates) {
    let score = 0;
    // A copy is fed because feeding moves the parser's roll and next part. Two accepted marks give
    // 6, one accepted and one refused give 1, and a transcript without hits gives 0, which beats a
    // single refused mark at -2.
    for (const hit of parser.copy().feed(c)) score += hit.part === -2 ? 1 : check(hit) ? 3 : -2;
    if (score > bestScore) {
      best = c;
      bestScore = score;
    }
  }
  return best;
}

type State = {
  ready: boolean;
  /**
   * The user's wish to listen; it stays true through the recognizer's own stops and through
   * read-backs.
   */
  on: boolean;
  speaking: boolean;
  readBack: boolean;
  bnVoice: boolean;
  message: string | null;
  /**
   * The words of the result in progress, emptied once a final result has been handled.
   */
  heard: string;
  lang: Lang;
  enLocale: string | null;
  bnLocale: string | null;
  /**
   * Newest first.
   */
  log: { text: string; ok: boolean }[];
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The free way of entering marks by voice: listens, hands every hit to the grid and reads it back. */
export function VoiceMarksSheet({ parts, apply, check, nameOf, onDone }: VoiceMarksSheetProps): ReactElement {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // Fetched once and kept, so that the clean-up stops the same objects that were started.
  const [speech] = useState(() => platform().speech);
  const [speaker] = useState(() => platform().speechOutput());
  const st = useRef<State>({
    ready: false,
    on: false,
    speaking: false,
    readBack: true,
    bnVoice: false,
    message: null,
    heard: '',
    lang: 'en',
    enLocale: null,
    bnLocale: null,
    log: [],
  }).current;
  const parserRef = useRef<VoiceMarkParser | null>(null);
  // Made on first use and then kept, since a later result may hold just numbers for the roll named
  // earlier.
  const parser = () => (parserRef.current ??= new VoiceMarkParser(parts));
  // False once the sheet is closed; work that resumes after an await checks it before going on.
  const shown = useRef(true);
  // Not null while a restart is waiting, which keeps a second one from being set.
  const restart = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Renewed at each render, so a late result reaches the current grid functions. `parts` is not
  // among them: `ops` keeps the list of the first render, so it must not change while the sheet is
  // open.
  const props = useRef({ apply, check, nameOf });
  props.current = { apply, check, nameOf };

  // The recognizer's callbacks outlive any one render, so they read the latest state through refs.
  const ops = useRef({
    listen() {
      const localeId = st.lang === 'bn' ? st.bnLocale : st.enLocale;
      // A failed start is dropped here; what the user gets to see comes through the error and
      // status callbacks.
      speech.listen((r) => ops.result(r), { ...LISTEN, localeId }).catch(() => undefined);
    },
    status(status: SpeechStatus) {
      if ((status === 'done' || status === 'notListening') && st.on && !st.speaking && shown.current) {
        // Both "done" and "notListening" may arrive for one stop; the pending timer makes them
        // lead to one restart.
        if (restart.current === null) {
          restart.current = setTimeout(() => {
            restart.current = null;
            // Asked again because a tap, a read-back, a language change or the closing may have
            // come during the pause.
            if (st.on && !st.speaking && shown.current && !speech.isListening) ops.listen();
          }, RESTART_MS);
        }
      }
      // The render reads `speech.isListening` directly, so a change of status needs a repaint to
      // be seen.
      if (shown.current) repaint();
    },
    error(error: SpeechError) {
      if (!shown.current) return;
      const m = error.message;
      // Silence and unrecognized speech are normal between two rolls, even when reported as
      // permanent, and leave the loop running.
      if (m.includes('no_match') || m.includes('speech_timeout') || !error.permanent) return;
      st.on = false;
      st.message = `Voice stopped: ${m}. Check the internet or the phone's speech settings.`;
      repaint();
    },
    result(result: SpeechResult) {
      if (!shown.current) return;
      st.heard = result.words;
      if (!result.final || result.words.trim() === '') {
        repaint();
        return;
      }
      const { apply: applyHit, check: checkHit } = props.current;
      const chosen = chooseTranscript(parser(), result, checkHit);
      // The real parser is fed once, with the chosen words only, so its roll and next part follow
      // what went to the grid.
      const hits = parser().feed(chosen);
      const bn = st.lang === 'bn';
      // Bangla digits and letter names are used only if a Bangla voice can say them; otherwise the
      // words stay Bangla with ASCII digits and Latin letters.
      const bnSpoken = bn && st.bnVoice;
      const digits = (s: string) => (bnSpoken ? bnDigits(s) : s);
      const said: string[] = [];
      let failed = false;
      let lastRoll: string | null = null;
      if (hits.length === 0) st.log.unshift({ text: `Heard "${chosen}" — no mark in it`, ok: false });
      for (const hit of hits) {
        let line = applyHit(hit);
        const ok = !line.startsWith('!');
        if (!ok) line = line.slice(1).trim();
        st.log.unshift({ text: line, ok });
        if (!ok) {
          // The remaining hits are still applied; the refusal is remembered for a single warning
          // at the end.
          failed = true;
          continue;
        }
        if (hit.part === -2) {
          said.push(bn ? 'বাদ দেওয়া হলো' : 'undone');
          continue;
        }
        // The roll is said when it changes, so 20 and 15 for roll 5 become "Roll 5, C Q 20, M C Q
        // 15".
        if (hit.roll !== lastRoll) {
          said.push(`${bn ? 'রোল ' : 'Roll '}${digits(hit.roll)}`);
          lastRoll = hit.roll;
        }
        const mark = hit.value === 'AB' ? (bn ? 'অনুপস্থিত' : 'absent') : digits(hit.value);
        // Part -1 has no code, so an absent for the whole student is said without one.
        const code = hit.part >= 0 ? parts[hit.part] : undefined;
        said.push(code === undefined ? mark : `${VoiceMarkParser.sayCode(code, bnSpoken)} ${mark}`);
      }
      st.heard = '';
      repaint();
      if (failed) said.push(bn ? 'আবার দেখুন' : 'please check');
      if (st.readBack && said.length > 0) void ops.say(said.join(', '));
    },
    async say(words: string) {
      // Set before the recognizer is stopped, because that stop reports a status which would
      // otherwise set a restart during the read-back.
      st.speaking = true;
      repaint();
      try {
        // Stopped first so that the microphone does not pick up the spoken marks as new ones.
        if (speech.isListening) await speech.stop();
        await speaker.setLanguage(st.lang === 'bn' && st.bnVoice ? 'bn-BD' : 'en-IN');
        await speaker.speak(words);
      } catch {
        // A read-back that cannot be spoken is skipped.
      }
      // Placed after the catch so that a failed read-back also ends here; otherwise the sheet
      // would stay in its speaking state and not listen again.
      st.speaking = false;
      if (!shown.current) return;
      if (st.on && !speech.isListening) ops.listen();
      repaint();
    },
    async toggle() {
      if (!st.ready) return;
      if (st.on) {
        // Cleared before the stop, so that the status it causes does not start listening again.
        st.on = false;
        repaint();
        await speech.stop().catch(() => undefined);
        // Also cuts short a read-back that is still being spoken.
        await speaker.stop().catch(() => undefined);
      } else {
        st.on = true;
        st.message = null;
        repaint();
        ops.listen();
      }
    },
    async setLang(lang: Lang) {
      if (lang === st.lang) return;
      st.lang = lang;
      // A new parser forgets the roll, so the user has to name one again in the new language.
      parserRef.current = new VoiceMarkParser(parts);
      repaint();
      // The locale is fixed when a spell starts, so the running one has to end before the new
      // language can be heard.
      if (st.on) {
        await speech.stop().catch(() => undefined);
        if (shown.current && st.on && !speech.isListening) ops.listen();
      }
    },
  }).current;

  const started = useRef(false);
  useEffect(() => {
    shown.current = true;
    // The effect may run again after its clean-up, as in React's strict mode; the recognizer is
    // still initialized once, while `shown` is set back to true.
    if (!started.current) {
      started.current = true;
      void (async () => {
        try {
          const usable = await speech.initialize(
            (e) => ops.error(e),
            (s) => ops.status(s),
          );
          // The sheet may have been closed while the permission was being asked for.
          if (!shown.current) return;
          if (!usable) {
            st.message = 'Voice is not available on this phone, or the microphone was not allowed.';
            repaint();
            return;
          }
          const locales = await speech.locales();
          st.enLocale = pickLocale(locales, ['en_in', 'en_us', 'en_gb']);
          st.bnLocale = pickLocale(locales, ['bn_bd', 'bn_in']);
          // Has its own try because speaking is optional: if the voice cannot be set up, marks can
          // still be entered by listening.
          try {
            // `say` depends on this: its `speak` must resolve when the words have ended, or
            // listening would resume in the middle of them.
            await speaker.awaitSpeakCompletion(true);
            await speaker.setSpeechRate(0.5);
            st.bnVoice =
              (await speaker.isLanguageAvailable('bn-BD')) || (await speaker.isLanguageAvailable('bn-IN'));
          } catch {
            st.bnVoice = false;
          }
          if (!shown.current) return;
          st.ready = true;
          repaint();
        } catch (e) {
          if (!shown.current) return;
          st.message = `Voice could not start: ${errorText(e)}`;
          repaint();
        }
      })();
    }
    return () => {
      // Both flags go down before the recognizer is cancelled, so a status or error that this
      // causes finds the sheet closed.
      shown.current = false;
      st.on = false;
      if (restart.current !== null) clearTimeout(restart.current);
      restart.current = null;
      void speech.cancel().catch(() => undefined);
      void speaker.stop().catch(() => undefined);
    };
  }, [speech, speaker, st, ops]);

  const bn = st.lang === 'bn';
  const codes = parts.join(', ');
  const examples = exampleMarks(parts);
  const help = bn
    ? `সবচেয়ে সহজ: রোল, তারপর শুধু নম্বর (${codes} ক্রমে)\n"রোল ৫, ${examples}"\n"রোল ৬ অনুপস্থিত"   ·   ভুল হলে বলুন "ভুল"`
    : `Easiest: the roll, then just the numbers (in the order ${codes})\n"Roll 5, ${examples}"\n"Roll 6 absent"   ·   say "wrong" to take the last roll back`;
  const listening = speech.isListening;
  let status: string;
  // The order matters: a failed start shows its message here, and a read-back is named before the
  // listening states because the recognizer is stopped during it.
  if (!st.ready) status = st.message ?? 'Getting the microphone ready…';
  else if (st.speaking) status = bn ? 'বলছে…' : 'Reading back…';
  else if (!st.on) status = bn ? 'চালু করতে চাপুন' : 'Tap to start';
  else if (listening) status = bn ? 'শুনছে…' : 'Listening…';
  else status = bn ? 'চালু হচ্ছে…' : 'Starting…';
  const micColor = !st.ready ? LIGHT_GREY : st.on ? RED : GREEN;
  // Null until the first final result with words has made the parser.
  const roll = parserRef.current?.roll ?? null;
  const name = roll === null ? null : nameOf(roll);
  const next = parserRef.current?.nextPart ?? null;
  // A next part is shown only together with a roll, and not when the parser has none to offer.
  const nextCode = roll !== null && next !== null ? parts[next] : undefined;

  return (
    <div className="voice-sheet" data-testid="voice-marks-sheet">
      <h2 className="fill-title">Marks by voice</h2>
      <p className="fill-help">{help}</p>
      <div className="voice-row">
        <div className="voice-langs" role="group" aria-label="Language">
          <button
            type="button"
            aria-pressed={!bn}
            className="voice-lang"
            onClick={() => void ops.setLang('en')}
          >
            English
          </button>
          <button
            type="button"
            aria-pressed={bn}
            className="voice-lang"
            disabled={st.ready && st.bnLocale === null}
            onClick={() => void ops.setLang('bn')}
          >
            বাংলা
          </button>
        </div>
        <label className="voice-switch">
          <input
            type="checkbox"
            role="switch"
            checked={st.readBack}
            onChange={(e) => {
              // Changes the state object in place, so the choice already holds for the next
              // result; the repaint moves the switch.
              st.readBack = e.target.checked;
              repaint();
            }}
          />
          Read back
        </label>
      </div>
      {st.ready && st.bnLocale === null ? (
        <p className="fill-note">
          Bangla voice is not on this phone (Google app &gt; Settings &gt; Voice &gt; Languages).
        </p>
      ) : null}
      <div className="voice-roll" data-testid="voice-roll">
        {roll === null ? (
          <span>{bn ? 'রোল বলুন' : 'Say a roll'}</span>
        ) : (
          <span className="voice-roll-line">
            Roll <b className="voice-roll-number">{roll}</b>{' '}
            {name !== null ? (
              <span>{name}</span>
            ) : (
              <span style={{ color: cssColor(RED) }}>{bn ? 'এই রোল নেই' : 'no such roll'}</span>
            )}
          </span>
        )}
        {nextCode !== undefined ? (
          <span className="voice-next">
            {bn ? 'এখন' : 'next'}: {nextCode}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        className={`voice-mic${st.on && listening ? ' glow' : ''}`}
        aria-label={st.on ? 'Stop listening' : 'Start listening'}
        style={{ background: cssColor(micColor) }}
        onClick={() => void ops.toggle()}
      >
        <Glyph icon={st.on ? StopIcon : MicIcon} size={36} />
      </button>
      <p className="voice-status" role="status">
        {status}
      </p>
      {st.ready && st.message !== null ? (
        <p className="voice-error" style={{ color: cssColor(RED) }}>
          {st.message}
        </p>
      ) : null}
      {st.heard !== '' ? <p className="voice-heard">{st.heard}</p> : null}
      <ul className="voice-log" aria-label="What was done">
        {st.log.map((l, i) => (
          <li key={st.log.length - i} data-ok={l.ok}>
            <Glyph icon={l.ok ? CheckIcon : CloseIcon} size={18} color={l.ok ? TICK_GREEN : RED} />
            <span>{l.text}</span>
          </li>
        ))}
      </ul>
      <button type="button" className="btn-filled fill-done" onClick={onDone}>
        Done — check the blue boxes, then Save
      </button>
    </div>
  );
}

/** Opens the spoken-marks sheet; it answers when the sheet closes (every hit has gone to `apply` by then). */
export async function showVoiceMarks(
  parts: string[],
  apply: (hit: VoiceHit) => string,
  check: (hit: VoiceHit) => boolean,
  nameOf: (roll: string) => string | null,
): Promise<void> {
  // The answer carries no value: the marks are in the grid already, and closing the sheet does not
  // take them back.
  await openSheet<void>(
    (close) => (
      <VoiceMarksSheet parts={parts} apply={apply} check={check} nameOf={nameOf} onDone={() => close()} />
    ),
    { label: 'Marks by voice' },
  );
}
