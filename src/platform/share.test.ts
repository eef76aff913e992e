// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avisoDeCompartir, BrowserShare } from './share';

const err = (name: string) => Object.assign(new Error(name), { name });

type Nav = ConstructorParameters<typeof BrowserShare>[0];

function nav(share?: (d: ShareData) => Promise<void>, canShare?: (d: ShareData) => boolean, userAgent = 'Mozilla/5.0 (Linux; Android 14) Chrome/130.0.0.0 Mobile') {
  const writeText = vi.fn(async (_t: string) => {});
  const n = { share, canShare, clipboard: { writeText } as unknown as Clipboard, userAgent };
  return Object.assign(n as unknown as NonNullable<Nav>, { writeText });
}

let descargas: { name: string; href: string }[];

beforeEach(() => {
  descargas = [];
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    descargas.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('sharing a text', () => {
  it.each([
    ['the share sheet shares', async () => {}, 'shared', false],
    ['the user cancels', async () => Promise.reject(err('AbortError')), 'cancelled', false],
    ['the browser refuses', async () => Promise.reject(err('NotAllowedError')), 'copied', true],
    ['there is no share sheet', undefined, 'copied', true],
  ])('when %s: %s', async (_c, share, salida, copiado) => {
    const n = nav(share ? vi.fn(share) : undefined);
    const r = await new BrowserShare(n, document).shareText('hola', { subject: 'Asunto' });
    expect(r).toBe(salida);
    expect(n.writeText.mock.calls).toEqual(copiado ? [['hola']] : []);
    if (share) expect(vi.mocked(n.share!).mock.calls[0]?.[0]).toEqual({ title: 'Asunto', text: 'hola' });
  });

  it('a share that cannot take the data goes to the clipboard without asking the sheet', async () => {
    const n = nav(vi.fn(async () => {}), () => false);
    expect(await new BrowserShare(n, document).shareText('hola')).toBe('copied');
    expect(n.share).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses to write', (n: ReturnType<typeof nav>) => n.writeText.mockRejectedValue(err('NotAllowedError'))],
    ['is missing', (n: ReturnType<typeof nav>) => Object.assign(n, { clipboard: undefined })],
  ])('with no share sheet and a clipboard that %s, downloads the text under the name given', async (_c, clipboard) => {
    const n = nav();
    clipboard(n);
    const blobs: Blob[] = [];
    vi.mocked(URL.createObjectURL).mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
    expect(await new BrowserShare(n, document).shareText('hola ñ', { fileName: 'resumen_Ana_03_2025.txt' })).toBe('downloaded');
    expect(descargas.map((d) => d.name)).toEqual(['resumen_Ana_03_2025.txt']);
    expect(await blobs[0]?.text()).toBe('hola ñ');
    expect(blobs[0]?.type).toBe('text/plain;charset=utf-8');
  });

  it('any other failure reaches the caller', async () => {
    const n = nav(vi.fn(async () => Promise.reject(err('OperationError'))));
    await expect(new BrowserShare(n, document).shareText('hola')).rejects.toThrow('OperationError');
    expect(n.writeText).not.toHaveBeenCalled();
  });

  it('tells the driver only when the text went to the clipboard', () => {
    expect(avisoDeCompartir('copied')).toBe('Texto copiado al portapapeles');
    expect(['shared', 'cancelled', 'downloaded'].map((o) => avisoDeCompartir(o as 'shared'))).toEqual([undefined, undefined, undefined]);
  });
});

describe('sharing a file', () => {
  const file = { name: 'taxi_vontra_backup_20260101.json', type: 'application/json', data: '{"v":3}' };

  it.each([
    ['the share sheet takes files', async () => {}, () => true, 'shared', []],
    ['the user cancels', async () => Promise.reject(err('AbortError')), () => true, 'cancelled', []],
    ['the browser refuses', async () => Promise.reject(err('NotAllowedError')), () => true, 'downloaded', [file.name]],
    ['the sheet cannot take files', async () => {}, () => false, 'downloaded', [file.name]],
    ['there is no share sheet', undefined, undefined, 'downloaded', [file.name]],
  ])('when %s: %s', async (_c, share, canShare, salida, descargados) => {
    const n = nav(share ? vi.fn(share) : undefined, canShare);
    const r = await new BrowserShare(n, document).shareFile(file, { subject: 'Backup', text: 'Copia' });
    expect(r).toBe(salida);
    expect(descargas.map((d) => d.name)).toEqual(descargados);
    if (share && (canShare as ((d: ShareData) => boolean) | undefined)?.({})) {
      const data = vi.mocked(n.share!).mock.calls[0]![0]!;
      expect(data).toMatchObject({ title: 'Backup', text: 'Copia' });
      expect(data.files?.map((f) => [f.name, f.type])).toEqual([[file.name, 'application/json']]);
    }
  });
});

describe('printing a PDF', () => {
  it('prints through a hidden frame and offers the file under the job name', async () => {
    const print = vi.fn();
    const hecho = new BrowserShare(nav(), document).printPdf(new Uint8Array([37, 80, 68, 70]), 'resumen_Ana_03_2025.pdf');
    const frame = await vi.waitFor(() => {
      const f = document.querySelector('iframe');
      if (!f) throw new Error('sin marco');
      return f;
    });
    expect(frame).toHaveStyle({ visibility: 'hidden' });
    Object.defineProperty(frame, 'contentWindow', { value: { focus: vi.fn(), print } });
    frame.dispatchEvent(new Event('load'));
    await hecho;
    expect(print).toHaveBeenCalledOnce();
    expect(descargas.map((d) => d.name)).toEqual(['resumen_Ana_03_2025.pdf']);
  });

  it('in headless Chromium, which has no print preview and crashes printing a PDF frame, only offers the file', async () => {
    const ua = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';
    await new BrowserShare(nav(undefined, undefined, ua), document).printPdf(new Uint8Array([37, 80, 68, 70]), 'resumen_Ana_03_2025.pdf');
    expect(document.querySelector('iframe')).toBeNull();
    expect(descargas.map((d) => d.name)).toEqual(['resumen_Ana_03_2025.pdf']);
  });
});
