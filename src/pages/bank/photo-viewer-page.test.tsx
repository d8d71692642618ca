// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { goTo, NavHost, push, resetNav, stackDepth } from '../../core/nav';
import { PhotoViewerPage } from './photo-viewer-page';

/**
 * jsdom does not fetch images by default, so these need not exist, and a photo fails only when a
 * test fires the error event.
 */
const photos = ['a', 'b', 'c', 'd', 'e'].map((x) => `http://pics.test/${x}.jpg`);

/**
 * The stack is reset because it outlives a single test. The page below and the viewer on top make
 * the depth 2, which the back test relies on.
 */
function open(index: number) {
  render(<NavHost />);
  act(() => {
    resetNav();
    goTo(<main>below</main>);
    void push(<PhotoViewerPage photos={photos} index={index} />);
  });
}

describe('PhotoViewerPage', () => {
  it('is titled by the tapped photo and keeps that title after a swipe', () => {
    open(2);
    expect(screen.getByRole('heading').textContent).toBe('3 / 5');
    const strip = screen.getByTestId('photo-viewer-strip');
    expect(strip.querySelectorAll('img')).toHaveLength(5);
    // jsdom has no layout, so the swipe is imitated by setting the offset and firing the scroll
    // event by hand.
    act(() => {
      strip.scrollLeft = 4 * 412;
      fireEvent.scroll(strip);
    });
    expect(screen.getByRole('heading').textContent).toBe('3 / 5');
  });

  it('shows the broken-picture mark for a photo that fails, the others still there', () => {
    open(0);
    const strip = screen.getByTestId('photo-viewer-strip');
    // The failed slide swaps its image for the mark, leaving four of five images.
    fireEvent.error(strip.querySelectorAll('img')[1]);
    expect(screen.getAllByTestId('photo-viewer-failed')).toHaveLength(1);
    expect(strip.querySelectorAll('img')).toHaveLength(4);
  });

  it('closes with back', async () => {
    open(1);
    expect(stackDepth()).toBe(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(stackDepth()).toBe(1);
  });
});
