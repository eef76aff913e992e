import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { afterAll, vi } from 'vitest';

// findBy… and waitFor wait for a state, never for a time: give a loaded machine room (the default
// second is too short for a lazily loaded dialog while other suites run).
configure({ asyncUtilTimeout: 10000 });

// Preact runs effects after the next frame, with a 35 ms timer as a fallback whose callback calls
// cancelAnimationFrame. On a loaded machine that timer can fire after jsdom's teardown has taken
// cancelAnimationFrame away, an uncaught error that fails the run: a file ends once the frames
// its last effects wait for have passed (two, for effects that an effect schedules).
if (typeof requestAnimationFrame === 'function') {
  const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok)));
  afterAll(async () => {
    // A file that left fake timers on would never see the frame.
    vi.useRealTimers();
    await frame();
    await frame();
  });
}
