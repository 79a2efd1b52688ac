/** immersiveSticky hides the browser's bars (full screen); edgeToEdge brings them back. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** The colours asked of the system bars; "transparent" lets the page show behind. */
export interface SystemUiOverlayStyle {
  navigationBarColor?: string;
  statusBarColor?: string;
}

/** The system bars around the app; best effort, it never fails. */
export interface SystemUi {
  /**
   * Browsers grant full screen only inside the member's gesture: call this in the tap itself,
   * before any await. `element` is what fills the screen (the whole page by default).
   */
  setEnabledSystemUIMode(mode: SystemUiMode, element?: Element): void;
  /** True while the app is in full screen. */
  readonly isImmersive: boolean;
  /** Runs `listener` whenever full screen ends, by the app or by the browser (Esc, back). */
  onImmersiveEnded(listener: () => void): () => void;
  /** Colours the bars; the result puts back what was there before. */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): () => void;
}

// A refused request (no gesture, no support) leaves the page as it is.
const ignore = (): void => {};

export class BrowserSystemUi implements SystemUi {
  constructor(private readonly _document: Document = document) {}

  get isImmersive(): boolean {
    return this._document.fullscreenElement != null;
  }

  setEnabledSystemUIMode(mode: SystemUiMode, element?: Element): void {
    const document = this._document;
    if (mode === 'immersiveSticky') {
      const target = element ?? document.documentElement;
      if (document.fullscreenElement !== target) {
        target.requestFullscreen?.({ navigationUI: 'hide' }).catch(ignore);
      }
    } else if (document.fullscreenElement != null) {
      document.exitFullscreen().catch(ignore);
    }
  }

  /** A browser has one bar colour, its theme colour: the first opaque one asked for. */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): () => void {
    const colour = [style.statusBarColor, style.navigationBarColor].find(
      (value) => value && value !== 'transparent',
    );
    const meta = this._document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!colour || meta === null) return ignore;
    const before = meta.content;
    meta.content = colour;
    return () => {
      meta.content = before;
    };
  }

  onImmersiveEnded(listener: () => void): () => void {
    const onChange = (): void => {
      if (this._document.fullscreenElement == null) listener();
    };
    this._document.addEventListener('fullscreenchange', onChange);
    return () => this._document.removeEventListener('fullscreenchange', onChange);
  }
}
