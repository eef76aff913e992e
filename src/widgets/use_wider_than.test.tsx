// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { useWiderThan } from './use_wider_than';

function Probe({ limit }: { limit: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const wider = useWiderThan(ref, limit);
  return <div ref={ref} data-testid="probe" data-wider={String(wider)} />;
}

/** A ResizeObserver that reports only when told to, as the browser does after its layout. */
class FakeResizeObserver {
  static current: FakeResizeObserver | undefined;
  constructor(private readonly cb: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
  }
  observe = vi.fn();
  disconnect = vi.fn();
  unobserve = vi.fn();
  report(entry: Partial<ResizeObserverEntry>) {
    act(() => this.cb([entry as ResizeObserverEntry], this as unknown as ResizeObserver));
  }
}

const wider = () => screen.getByTestId('probe').getAttribute('data-wider');

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useWiderThan', () => {
  it('goes by the window until measured, never asks the element its size, then follows the observer', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.stubGlobal('innerWidth', 1280);
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { unmount } = render(<Probe limit={900} />);
    expect(wider()).toBe('true');
    expect(rect).not.toHaveBeenCalled();
    const ro = FakeResizeObserver.current!;
    ro.report({ borderBoxSize: [{ inlineSize: 900, blockSize: 10 }], contentRect: { width: 880 } as DOMRectReadOnly });
    expect(wider()).toBe('false');
    ro.report({ borderBoxSize: [{ inlineSize: 901, blockSize: 10 }], contentRect: { width: 881 } as DOMRectReadOnly });
    expect(wider()).toBe('true');
    // Without a border box (older engines) the content box serves.
    ro.report({ contentRect: { width: 600 } as DOMRectReadOnly });
    expect(wider()).toBe('false');
    unmount();
    expect(ro.disconnect).toHaveBeenCalled();
  });

  it.each([
    [900, 'false'],
    [901, 'true'],
  ])('without a ResizeObserver measures the element once: %d px wide gives %s', (width, expected) => {
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 10 } as DOMRect);
    render(<Probe limit={900} />);
    expect(wider()).toBe(expected);
  });
});
