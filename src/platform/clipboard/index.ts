/** The system clipboard (plain text). Browser: the async Clipboard API; tests: an in-memory one. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class MemoryClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

const webClipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    // Looked up on each write; browsers leave `clipboard` undefined on pages outside a secure
    // context.
    const api = (globalThis.navigator as Navigator | undefined)?.clipboard;
    // Thrown inside an async method, so callers see a rejected promise.
    if (!api) throw new Error('no clipboard in this browser');
    await api.writeText(text);
  },
};

let clipboard: Clipboard | undefined;

export function getClipboard(): Clipboard {
  clipboard ??= webClipboard;
  return clipboard;
}

/**
 * Passing undefined makes the next getClipboard return the browser's clipboard again.
 */
export function setClipboardForTest(c: Clipboard | undefined): void {
  clipboard = c;
}
