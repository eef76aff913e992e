// Picking a file to open. The browser form is a hidden <input type=file>; it settles on a cancel
// too (the input's `cancel` event), so nothing waiting on it hangs.

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** One file of the given extensions (".json"), or undefined when the driver chose none. */
  pick(accept: string): Promise<PickedFile | undefined>;
}

class WebFilePicker implements FilePicker {
  pick(accept: string): Promise<PickedFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, bytes: new Uint8Array(buf) }),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

let instance: FilePicker | undefined;

export function filePicker(): FilePicker {
  instance ??= new WebFilePicker();
  return instance;
}

/** Tests: use another picker. */
export function setFilePicker(p: FilePicker | undefined): void {
  instance = p;
}

/** The bytes as UTF-8 text; bytes that are not UTF-8 are an error, never replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
