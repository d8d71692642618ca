import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  // Screen tests talk to a real server on loopback; a loaded machine answers slower than the default 1 s.
  configure({ asyncUtilTimeout: 5000 });
  afterEach(() => cleanup());
}
