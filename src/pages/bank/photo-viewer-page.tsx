/*
 * Shows photos in a sideways scrolling strip that opens at a given index, each with its own zoom.
 * Every slide reports when it becomes zoomed or returns to its natural size, and the page counts
 * the zoomed ones. While that count is above zero the strip cannot be scrolled, so a drag moves
 * within the photo instead of changing it.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import BrokenImageIcon from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import { BackArrowIcon } from '../../core/icons';
import { back } from '../../core/nav';
import { useStatusBarIcons } from '../../core/status-bar';
import { cssColor } from '../../core/theme';
import { Glyph } from '../../core/widgets';
import './photo-viewer-page.css';

function Slide({ src, onZoomed }: { src: string; onZoomed: (zoomed: boolean) => void }): ReactElement {
  // Set by the image's error event and not reset, so a failed photo keeps its mark while the slide
  // is mounted.
  const [failed, setFailed] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  if (failed) {
    return (
      <div className="photo-viewer-slide" data-testid="photo-viewer-failed">
        <Glyph icon={BrokenImageIcon} size={48} color={cssColor(0xffffffff, 0.54)} />
      </div>
    );
  }
  return (
    <div className="photo-viewer-slide">
      <TransformWrapper
        minScale={1}
        maxScale={6}
        centerOnInit
        // At its natural fit a drag swipes to the next photo; only a zoomed photo pans.
        panning={{ disabled: !zoomed }}
        doubleClick={{ mode: zoomed ? 'reset' : 'zoomIn' }}
        onTransform={(_ref, state) => {
          // The small margin keeps rounding around 1 from counting as zoom: 1.005 is still natural
          // size, 1.02 is zoomed.
          const now = state.scale > 1.01;
          // Transform events arrive for every small step, and the page adds or subtracts one per
          // report. Reporting only real changes keeps that count right.
          if (now !== zoomed) {
            setZoomed(now);
            onZoomed(now);
          }
        }}
      >
        <TransformComponent wrapperClass="photo-viewer-zoom" contentClass="photo-viewer-zoom-content">
          <img src={src} alt="" draggable={false} onError={() => setFailed(true)} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/** The full-screen answer photos, paged sideways from the one tapped, each zoomable from 1× to 6×. */
export function PhotoViewerPage({ photos, index }: { photos: string[]; index: number }): ReactElement {
  useStatusBarIcons('light');
  const strip = useRef<HTMLDivElement>(null);
  // A count and not a flag, because each slide reports for itself.
  const [zoomed, setZoomed] = useState(0);
  // The title names the photo that was tapped and stays while the user swipes.
  const [title] = useState(`${index + 1} / ${photos.length}`);

  // Runs before the browser paints, so the first photo does not flash up. With a strip 412 wide,
  // index 2 gives an offset of 824, which relies on each slide being as wide as the strip.
  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = index * el.clientWidth;
  }, [index]);

  return (
    <main className="photo-viewer" data-page="photo-viewer">
      <header className="photo-viewer-bar">
        <button type="button" className="photo-viewer-back" aria-label="Back" onClick={() => void back()}>
          <Glyph icon={BackArrowIcon} size={24} color={0xffffffff} />
        </button>
        <h1 className="photo-viewer-title">{title}</h1>
      </header>
      <div
        ref={strip}
        className="photo-viewer-strip"
        data-testid="photo-viewer-strip"
        style={{ overflowX: zoomed > 0 ? 'hidden' : 'auto' }}
      >
        {photos.map((src, i) => (
          <Slide key={i} src={src} onZoomed={(z) => setZoomed((n) => n + (z ? 1 : -1))} />
        ))}
      </div>
    </main>
  );
}
