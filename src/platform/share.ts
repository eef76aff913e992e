// Sharing and printing. Web Share where the browser has it; otherwise a text goes to the
// clipboard (or, refused there, is downloaded as a file) and a file is downloaded. A cancel is a
// cancel, not a failure: the caller decides what to say. Nothing else in the app touches
// `navigator.share` or the print frame.

/** How a share ended: through the share sheet, cancelled there, or by the fallback. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'downloaded';

export interface ShareFile {
  name: string;
  /** MIME type, e.g. "application/json". */
  type: string;
  data: Blob | Uint8Array | string;
}

export interface SharePlatform {
  /**
   * Shares a text (with an optional subject); without a share sheet copies it to the clipboard,
   * and where that is refused too, downloads it as a text file named `fileName`.
   */
  shareText(text: string, opts?: { subject?: string; fileName?: string }): Promise<ShareOutcome>;
  /** Shares a file (with optional subject and text); without a share sheet for files, downloads it. */
  shareFile(file: ShareFile, opts?: { subject?: string; text?: string }): Promise<ShareOutcome>;
  /** Opens the print dialog on a PDF and offers it as a download named `jobName`. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** The message to show after a fallback, if any. */
export function avisoDeCompartir(o: ShareOutcome): string | undefined {
  if (o === 'copied') return 'Texto copiado al portapapeles';
  return undefined;
}

const errorName = (e: unknown): string | undefined => (e instanceof Error || e instanceof DOMException ? e.name : undefined);

type ShareNav = Pick<Navigator, 'share' | 'canShare' | 'clipboard' | 'userAgent'>;

/**
 * Headless Chromium has no print preview: printing a frame that holds its PDF viewer crashes the
 * page a moment later, whether the frame is hidden or not, still there or removed.
 */
const sinVistaPrevia = (nav: ShareNav): boolean => /\bHeadlessChrome\//.test(nav.userAgent ?? '');

function toBlob(f: ShareFile): Blob {
  if (f.data instanceof Blob) return f.data;
  // A copy, so the blob owns a plain ArrayBuffer whatever the view was over.
  const part = typeof f.data === 'string' ? f.data : new Uint8Array(f.data);
  return new Blob([part], { type: f.type });
}

/** Saves a blob through a download link. */
function download(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the click; the URL can go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** How long a print frame stays: removing it at once would close the dialog it opened. */
const PRINT_FRAME_MS = 120_000;

export class BrowserShare implements SharePlatform {
  constructor(
    private readonly nav: ShareNav = navigator,
    private readonly doc: Document = document,
  ) {}

  private async _share(data: ShareData): Promise<'shared' | 'cancelled' | 'refused'> {
    if (typeof this.nav.share !== 'function') return 'refused';
    if (typeof this.nav.canShare === 'function' && !this.nav.canShare(data)) return 'refused';
    try {
      await this.nav.share(data);
      return 'shared';
    } catch (e) {
      const name = errorName(e);
      if (name === 'AbortError') return 'cancelled';
      // Refused by the browser (no user gesture left, a policy, a type it will not share).
      if (name === 'NotAllowedError' || name === 'TypeError' || name === 'DataError') return 'refused';
      throw e;
    }
  }

  async shareText(text: string, opts: { subject?: string; fileName?: string } = {}): Promise<ShareOutcome> {
    const r = await this._share(opts.subject ? { title: opts.subject, text } : { text });
    if (r !== 'refused') return r;
    try {
      if (!this.nav.clipboard?.writeText) throw new Error('Sin portapapeles');
      await this.nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      // No clipboard, or one the page may not write (no permission, no focus): the text goes to a file.
      download(this.doc, new Blob([text], { type: 'text/plain;charset=utf-8' }), opts.fileName ?? 'texto.txt');
      return 'downloaded';
    }
  }

  async shareFile(file: ShareFile, opts: { subject?: string; text?: string } = {}): Promise<ShareOutcome> {
    const blob = toBlob(file);
    const data: ShareData = { files: [new File([blob], file.name, { type: file.type })] };
    if (opts.subject) data.title = opts.subject;
    if (opts.text) data.text = opts.text;
    const r = await this._share(data);
    if (r !== 'refused') return r;
    download(this.doc, blob, file.name);
    return 'downloaded';
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    const blob = new Blob([new Uint8Array(bytes)], { type: 'application/pdf' });
    download(this.doc, blob, jobName);
    if (sinVistaPrevia(this.nav)) return;
    const url = URL.createObjectURL(blob);
    const frame = this.doc.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', visibility: 'hidden' });
    await new Promise<void>((resolve) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
        } catch {
          // A browser without a PDF viewer cannot print the frame; the download stays.
        }
        resolve();
      };
      frame.src = url;
      this.doc.body.appendChild(frame);
    });
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, PRINT_FRAME_MS);
  }
}

/** Records every call and answers as told: the stand-in for tests. */
export class RecordingShare implements SharePlatform {
  readonly calls: (
    | { kind: 'text'; text: string; subject?: string; fileName?: string }
    | { kind: 'file'; file: ShareFile; subject?: string; text?: string }
    | { kind: 'print'; bytes: Uint8Array; jobName: string }
  )[] = [];
  /** The outcome of the next shares, or an error to throw. */
  answer: ShareOutcome | Error = 'shared';
  /** When set, a share waits for it before answering. */
  gate?: Promise<void>;

  private async _answer(): Promise<ShareOutcome> {
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  shareText(text: string, opts: { subject?: string; fileName?: string } = {}): Promise<ShareOutcome> {
    this.calls.push({ kind: 'text', text, ...opts });
    return this._answer();
  }

  shareFile(file: ShareFile, opts: { subject?: string; text?: string } = {}): Promise<ShareOutcome> {
    this.calls.push({ kind: 'file', file, ...opts });
    return this._answer();
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.calls.push({ kind: 'print', bytes, jobName });
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
  }
}

let current: SharePlatform | undefined;

/** The app's share layer (the browser's unless a test set another). */
export function sharePlatform(): SharePlatform {
  current ??= new BrowserShare();
  return current;
}

/** Replaces the share layer; undefined goes back to the browser's. */
export function setSharePlatform(p: SharePlatform | undefined): void {
  current = p;
}
