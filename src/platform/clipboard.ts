/** The system clipboard. */
export interface Clipboard {
  /** Fails when the browser refuses the write. */
  setText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  constructor(private readonly _navigator: Navigator = navigator) {}

  async setText(text: string): Promise<void> {
    if (this._navigator.clipboard === undefined) throw new Error('No clipboard here');
    await this._navigator.clipboard.writeText(text);
  }
}
