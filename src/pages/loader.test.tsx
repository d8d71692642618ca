// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../platform';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { School } from '../core/school';
import { Session } from '../core/session';
import { send, startLoopback } from '../test/loopback';
import { ApiLoader } from './loader';

/**
 * The answers still to give, taken from the front, one for each request. Once the queue is empty
 * the server answers 200 with `n` 0, so a test without special needs can leave it alone.
 */
let replies: Array<{ status: number; body: string; drop?: boolean }> = [];
const server = await startLoopback((_req, res) => {
  const r = replies.shift() ?? { status: 200, body: '{"data":{"n":0}}' };
  // Closing the socket without an answer makes the request fail as a lost connection, not as an
  // HTTP status.
  if (r.drop) return void res.socket?.destroy();
  send(res, r.status, r.body);
});

beforeAll(() => bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore() }));
afterAll(() => server.close());
// The queue and the session outlive a test, so both start afresh. The school and token are set
// after `reset`, on the new state, and the school's address points at the loopback server.
beforeEach(() => {
  replies = [];
  Session.reset();
  Session.instance.school = new School('S', null, 'x', `${server.url}/s/demo`, null, null, null, {});
  Session.instance.token = 't';
});

/**
 * Renders the loader and catches the `reload` that it gives its builder. The builder runs only
 * once there is data, so until then `reload` does nothing; wait for an "n=" text before calling
 * it.
 */
function show(onExpired = vi.fn()) {
  let reload: () => Promise<void> = async () => {};
  render(
    <ApiLoader
      path="things"
      onExpired={onExpired}
      builder={(data, r) => {
        reload = r;
        return <p>{`n=${String(data.n)}`}</p>;
      }}
    />,
  );
  return { onExpired, reload: () => act(() => reload()) };
}

describe('ApiLoader', () => {
  it('shows the error box after a failed first load, and the spinner again on "Try again"', async () => {
    replies = [
      { status: 200, body: '', drop: true },
      { status: 200, body: '{"data":{"n":1}}' },
    ];
    show();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Could not connect. Please try again.');
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    // With no data yet, a retry clears the error and sets loading again, which brings the spinner
    // back in place of the box.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await screen.findByText('n=1');
  });

  it('keeps its data through a failed refresh and takes the next good one', async () => {
    replies = [
      { status: 200, body: '{"data":{"n":1}}' },
      { status: 500, body: '{"message":"boom"}' },
      { status: 200, body: '{"data":{"n":2}}' },
    ];
    const { reload } = show();
    await screen.findByText('n=1');
    await reload();
    // The failed refresh does store its message, but the error box is drawn only while there is no
    // data.
    expect(screen.getByText('n=1')).toBeInTheDocument();
    expect(screen.queryByText('boom')).toBeNull();
    await reload();
    await screen.findByText('n=2');
  });

  it('calls onExpired once on a 401 and shows "Could not load."', async () => {
    replies = [{ status: 401, body: '{"message":"Unauthenticated."}' }];
    const { onExpired } = show();
    // The 401 leaves no message to show, so the box falls back to its fixed text.
    await screen.findByText('Could not load.');
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Unauthenticated.')).toBeNull();
  });

  it('asks the path with the token and no query of its own', async () => {
    show();
    await screen.findByText('n=0');
    // The whole URL is compared, so an added query would fail here. The server is shared, hence
    // the look at its last request only.
    await waitFor(() => expect(server.received.at(-1)?.url).toBe('/s/demo/api/teacher-app/things'));
    expect(server.received.at(-1)?.headers.authorization).toBe('Bearer t');
  });
});
