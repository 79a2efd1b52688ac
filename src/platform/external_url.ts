/** Hands an address to whatever outside the app handles it: the browser, mail or the dialler. */
export interface ExternalUrl {
  /** False when the address was not handed on (a scheme this port does not open, or refused). */
  open(url: string): Promise<boolean>;
}

/** The schemes the app ever opens outside itself; anything else could run code or leak data. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
]);

/** The scheme of an absolute address ("https:"), or null when the text is not one. */
export function urlScheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export class BrowserExternalUrl implements ExternalUrl {
  constructor(private readonly _window: Window = window) {}

  async open(url: string): Promise<boolean> {
    const scheme = urlScheme(url);
    if (scheme === null || !OPENABLE_SCHEMES.has(scheme)) return false;
    try {
      if (scheme === 'http:' || scheme === 'https:') {
        // With noopener the browser gives no handle back, so there is nothing more to check.
        this._window.open(url, '_blank', 'noopener,noreferrer');
      } else {
        // Mail and phone handlers take over without the page being left.
        this._window.location.href = url;
      }
      return true;
    } catch {
      return false;
    }
  }
}
