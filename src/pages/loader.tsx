import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Api, failureMessage } from '../core/api';
import { useAfterFirstFrame, useLatest, useMounted } from '../core/mounted';
import { PullToRefresh } from '../core/pull-refresh';
import type { JsonMap } from '../core/read';
import { ErrorBox } from '../core/widgets';

export type OnExpired = () => void;

/** A page body that shows what one GET of the school API answers, with spinner, error box and refresh. */
export function ApiLoader({
  path,
  onExpired,
  builder,
}: {
  path: string;
  onExpired: OnExpired;
  builder: (data: JsonMap, reload: () => Promise<void>) => ReactNode;
}): ReactElement {
  const [data, setData] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();
  const state = useRef({ data, error });
  state.current = { data, error };
  const expired = useRef(onExpired);
  expired.current = onExpired;

  const load = useCallback(async () => {
    const { data: had, error: failed } = state.current;
    if (had === null || failed !== null) {
      setLoading(had === null);
      setError(null);
    }
    try {
      const answer = await Api.get(path);
      if (mounted()) setData(answer);
    } catch (e) {
      const message = failureMessage(e, expired.current);
      if (message !== null && mounted()) setError(message);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [path, mounted]);

  useEffect(() => {
    // After the first frame, as the page expects its own frame to show first.
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
    // The first load only; later loads come from retry, refresh and the builder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading && data === null) {
    return (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (data === null) return <ErrorBox message={error ?? 'Could not load.'} onRetry={() => void load()} />;
  // A refresh that fails keeps the old data and says nothing; its error is cleared by the next load.
  return <PullToRefresh onRefresh={load}>{builder(data, load)}</PullToRefresh>;
}

/**
 * One school path loaded by a page that draws the states itself: the answer (null until the first one
 * arrives), the message of the last failed load, and `load` for "Try again", pull-to-refresh and the
 * reloads after a change. The first load runs after the page's first frame; only the newest answer
 * counts, and a 401 goes to `onExpired`.
 */
export function useSchoolAnswer(
  path: string,
  onExpired: OnExpired,
): { answer: JsonMap | null; error: string | null; load: () => Promise<void> } {
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();
  const load = useCallback(async () => {
    const t = latest.begin();
    setError(null);
    try {
      const got = await Api.get(path);
      if (latest.current(t)) setAnswer(got);
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    }
  }, [path, onExpired, latest]);
  useAfterFirstFrame(() => void load());
  return { answer, error, load };
}
