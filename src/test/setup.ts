import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  // Screen tests talk to a real server on loopback; a loaded machine answers slower than the default 1 s.
  configure({ asyncUtilTimeout: 5000 });
  afterEach(() => cleanup());
  // The app asks for the dialog chunk as soon as its dialog host is on screen; a screen test renders
  // its page at once, so the chunk is made ready before, as it is by the time a user can tap.
  const { loadDialogFrame } = await import('../core/dialog');
  beforeAll(async () => {
    await loadDialogFrame();
  });
}
