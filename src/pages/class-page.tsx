import type { ReactElement, ReactNode } from 'react';
import { pageBar } from '../core/desk';
import { MyClassesLoader, type MyClass } from './class-picker';
import type { OnExpired } from './loader';

/**
 * A teacher page that works on one of the teacher's classes: its bar, then the body built from the
 * class list (and the server's today) once it has loaded, with the loader's spinner, error box and
 * sign-in rule until then.
 */
export function ClassPage({
  page,
  className,
  title,
  eyebrow,
  onExpired,
  children,
}: {
  /** The page's name for tests and styles (`data-page`). */
  page: string;
  /** The page's style class; its body is styled by the same name with "-body". */
  className: string;
  title: string;
  eyebrow: string;
  onExpired: OnExpired;
  children: (classes: MyClass[], today: string) => ReactNode;
}): ReactElement {
  return (
    <main data-page={page} className={className}>
      {pageBar(title, eyebrow)}
      <div className={`${className}-body`}>
        <MyClassesLoader onExpired={onExpired} builder={children} />
      </div>
    </main>
  );
}
