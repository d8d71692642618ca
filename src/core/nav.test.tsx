// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  back,
  goTo,
  NavHost,
  pop,
  push,
  replaceTop,
  resetNav,
  stackDepth,
  useBackHandler,
  useCanPop,
  usePopThis,
} from './nav';

/**
 * A page that prints its name, count and whether it can pop in one string, such as `a:1:root`. The
 * count is local state, so it survives only while the page stays mounted.
 */
function Counter({ name }: { name: string }): ReactElement {
  const [n, setN] = useState(0);
  const canPop = useCanPop();
  const close = usePopThis();
  return (
    <div>
      <span>{`${name}:${n}:${canPop ? 'can' : 'root'}`}</span>
      <button onClick={() => setN(n + 1)}>{`inc ${name}`}</button>
      <button onClick={() => close(`${name} done`)}>{`close ${name}`}</button>
    </div>
  );
}

/**
 * The handler's answer decides the gesture: true keeps the page, false lets `back()` close it.
 */
function Guarded({ answer }: { answer: () => boolean }): ReactElement {
  useBackHandler(answer);
  return <span>guarded</span>;
}

// `resetNav` notifies a mounted `NavHost`, so the update has to run inside `act`.
afterEach(() => act(() => resetNav()));

describe('navigator', () => {
  it('keeps pages below mounted with their state and answers the pushed page result', async () => {
    render(<NavHost />);
    act(() => goTo(<Counter name="a" />));
    act(() => screen.getByText('inc a').click());
    // A placeholder, since the real promise is assigned inside the `act` callback.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = push(<Counter name="b" />);
    });
    expect(screen.getByText('b:0:can')).toBeVisible();
    // Page a is still in the document with its count of 1, but `NavHost` marks it `hidden`.
    expect(screen.getByText('a:1:root')).not.toBeVisible();
    // The button closes its own page by id, and "b done" becomes the value `push` resolves with.
    act(() => screen.getByText('close b').click());
    await expect(result).resolves.toBe('b done');
    expect(screen.getByText('a:1:root')).toBeVisible();
  });

  it('goTo leaves exactly one page and settles the replaced ones', async () => {
    render(<NavHost />);
    act(() => goTo(<Counter name="a" />));
    let p: Promise<unknown> = Promise.resolve();
    act(() => {
      p = push(<Counter name="b" />);
      void push(<Counter name="c" />);
    });
    act(() => goTo(<Counter name="d" />));
    expect(stackDepth()).toBe(1);
    // `goTo` resolves each replaced entry with undefined, so a caller awaiting b is not left
    // hanging even though c lay over it.
    await expect(p).resolves.toBeUndefined();
    expect(screen.getByText('d:0:root')).toBeVisible();
    expect(screen.queryByText(/^a:/)).toBeNull();
  });

  it('back closes the top page with no result and never the last one', async () => {
    render(<NavHost />);
    act(() => goTo(<Counter name="a" />));
    let p: Promise<unknown> = Promise.resolve();
    act(() => {
      p = push(<Counter name="b" />);
    });
    // No handler is registered on b, so `back()` goes straight to closing it without a result.
    await act(() => back());
    await expect(p).resolves.toBeUndefined();
    // Only page a is left now, and both `back()` and the `pop` below stop at a stack of one.
    await act(() => back());
    expect(stackDepth()).toBe(1);
    act(() => pop('x'));
    expect(stackDepth()).toBe(1);
  });

  it('asks the top page first: a handler that answers true keeps it', async () => {
    render(<NavHost />);
    act(() => goTo(<Counter name="a" />));
    let allow = false;
    // The arrow reads `allow` at each gesture, so changing the variable later takes effect without
    // a new render. With false it answers true and the page stays; with true it answers false and
    // the page closes.
    act(() => void push(<Guarded answer={() => !allow} />));
    await act(() => back());
    expect(screen.getByText('guarded')).toBeVisible();
    allow = true;
    await act(() => back());
    expect(screen.queryByText('guarded')).toBeNull();
  });

  it('replaceTop takes the place of the top page', () => {
    render(<NavHost />);
    act(() => goTo(<Counter name="splash" />));
    // The new entry takes index 0, hence "root" in the text below. `fadeMs` only sets a CSS
    // animation, so the page is on the stack at once and the test has nothing to wait for.
    act(() => replaceTop(<Counter name="home" />, { fadeMs: 450 }));
    expect(stackDepth()).toBe(1);
    expect(screen.getByText('home:0:root')).toBeVisible();
  });
});
