import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Api, failureMessage } from '../core/api';
import { useMounted } from '../core/mounted';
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
