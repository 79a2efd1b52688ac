import type { Clipboard } from './clipboard';

/** How a share ended: through the system sheet, as a copy to the clipboard, or dismissed. */
export type ShareResult = 'shared' | 'copied' | 'dismissed';

/** The system share sheet. */
export interface Share {
  /** Fails only when neither the sheet nor the clipboard took the text. */
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
}

/** Web Share where the browser has it; the clipboard otherwise. */
export class BrowserShare implements Share {
  constructor(
    private readonly _clipboard: Clipboard,
    private readonly _navigator: Navigator = navigator,
  ) {}

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    const data: ShareData = { text, ...(options.subject ? { title: options.subject } : {}) };
    if (typeof this._navigator.share === 'function' && this._navigator.canShare?.(data) !== false) {
      try {
        await this._navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused (no gesture, not allowed here): the copy below still gets the text out.
      }
    }
    await this._clipboard.setText(text);
    return 'copied';
  }
}
