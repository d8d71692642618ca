/*
 * Wraps one entry of the dialog list in a Radix modal that is always rendered open; it goes away
 * when `close` takes the entry off the list and the host stops drawing it.
 */
import * as RDialog from '@radix-ui/react-dialog';
import type { ReactElement } from 'react';
import type { Open } from './dialog';

/** One open dialog over the app: a modal that a tap outside, Escape or back closes when it may. */
export function DialogFrame({
  dialog: d,
  container,
  close,
}: {
  dialog: Open;
  container: HTMLElement | null;
  close: (value?: unknown) => void;
}): ReactElement {
  // A close request from Radix gives no answer value, and is ignored when the dialog may not be
  // dismissed. The content gets `close` directly, so its own buttons work in either case.
  return (
    <RDialog.Root open onOpenChange={(o) => !o && d.dismissible && close()}>
      <RDialog.Portal container={container ?? undefined}>
        <RDialog.Overlay className="dialog-overlay" />
        <RDialog.Content
          className="dialog-content"
          aria-describedby={undefined}
          onEscapeKeyDown={(e) => !d.dismissible && e.preventDefault()}
          onPointerDownOutside={(e) => !d.dismissible && e.preventDefault()}
          onInteractOutside={(e) => !d.dismissible && e.preventDefault()}
        >
          <RDialog.Title className="visually-hidden">{d.label}</RDialog.Title>
          {d.render(close)}
        </RDialog.Content>
      </RDialog.Portal>
    </RDialog.Root>
  );
}
