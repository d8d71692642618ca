import { useSyncExternalStore } from 'react';

/** An observable value; listeners hear of every change (setting the same value again tells nobody). */
export class Notifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }

  listen = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.listen, () => n.value, () => n.value);
}

/** A small typed event source. */
export class Emitter<T> {
  private listeners = new Set<(v: T) => void>();
  listen(l: (v: T) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
}
