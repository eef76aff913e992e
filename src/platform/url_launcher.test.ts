// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canLaunch, launch, openPending, recordLaunches, stopRecordingLaunches } from './url_launcher';

afterEach(() => {
  stopRecordingLaunches();
  globalThis.__TV_URL_LAUNCHES__ = undefined;
  vi.restoreAllMocks();
});

function fakeWindow() {
  return { opener: {} as unknown, closed: false, close: vi.fn(), location: { href: 'about:blank' } };
}

describe('canLaunch', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=A', true],
    ['https://wa.me/34612345678', true],
    ['tel:+34%20612', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
  ])('%j → %s', async (url, ok) => {
    expect(await canLaunch(url)).toBe(ok);
  });
});

describe('launch', () => {
  it('records instead of launching while a test records, from the module or the page', async () => {
    const open = vi.spyOn(window, 'open');
    const launched = recordLaunches();
    expect(await launch('https://wa.me/34612345678', 'externalApplication')).toBe(true);
    stopRecordingLaunches();
    globalThis.__TV_URL_LAUNCHES__ = [];
    expect(await launch('tel:612', 'platformDefault')).toBe(true);
    expect(launched).toEqual([{ url: 'https://wa.me/34612345678', mode: 'externalApplication' }]);
    expect(globalThis.__TV_URL_LAUNCHES__).toEqual([{ url: 'tel:612', mode: 'platformDefault' }]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web link in a new tab cut off from the app, and reports a blocked popup', async () => {
    const w = fakeWindow();
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(w as unknown as Window).mockReturnValueOnce(null);
    expect(await launch('https://wa.me/1', 'externalApplication')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/1', '_blank');
    expect(w.opener).toBeNull();
    expect(await launch('https://wa.me/1', 'externalApplication')).toBe(false);
  });

  it('hands tel: to the system through a link click, without leaving the page', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.href).toBe('tel:+34%20612');
    });
    expect(await launch('tel:+34%20612', 'platformDefault')).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('refuses a scheme it does not hand over', async () => {
    expect(await launch('javascript:alert(1)', 'platformDefault')).toBe(false);
  });
});

describe('openPending', () => {
  it('opens the tab at once and sends it to the URL when known', () => {
    const w = fakeWindow();
    const open = vi.spyOn(window, 'open').mockReturnValue(w as unknown as Window);
    const pending = openPending();
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(pending.launch('https://www.google.com/maps/dir/?api=1&destination=A')).toBe(true);
    expect(w.location.href).toBe('https://www.google.com/maps/dir/?api=1&destination=A');
    expect(pending.launch('https://other')).toBe(false);
  });

  it('closes an unused tab on cancel, and falls back to a direct open when the tab was blocked', () => {
    const w = fakeWindow();
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(w as unknown as Window);
    openPending().cancel();
    expect(w.close).toHaveBeenCalled();

    open.mockReturnValueOnce(null).mockReturnValueOnce(null);
    expect(openPending().launch('https://wa.me/1')).toBe(false);
    expect(open).toHaveBeenLastCalledWith('https://wa.me/1', '_blank');
  });

  it('records without opening anything while a test records', () => {
    const open = vi.spyOn(window, 'open');
    const launched = recordLaunches();
    expect(openPending().launch('https://wa.me/1')).toBe(true);
    expect(launched).toEqual([{ url: 'https://wa.me/1', mode: 'externalApplication' }]);
    expect(open).not.toHaveBeenCalled();
  });
});
