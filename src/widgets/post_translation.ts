import { debugLog } from '../foundation/debug_log';
import { ScaffoldMessenger } from '../foundation/dialogs';
import { LatestRequest } from '../foundation/latest_request';
import { TranslationService } from '../services/translation_service';

export const TRANSLATION_FAILED = 'অনুবাদ করতে সমস্যা হয়েছে';

/** How a view holding a translation toggle redraws and tells whether it is still there. */
export interface TranslationHost {
  setState(change: () => void): void;
  readonly mounted: boolean;
}

/**
 * A post text's translation toggle: a tap hides the translation, shows it again, or asks the
 * service for it once. A failure says so in a snack bar and leaves the original shown.
 */
export class PostTranslation {
  isTranslating = false;
  showTranslation = false;
  translatedText: string | null = null;
  readonly service = TranslationService.instance;
  // A translation asked for before the text changed must not be shown for the new text.
  private readonly _requests = new LatestRequest();

  constructor(private readonly _host: TranslationHost) {}

  /** The translation while it is shown, else null. */
  get shown(): string | null {
    return this.showTranslation ? this.translatedText : null;
  }

  /** The text changed: what was asked or got for the old one is dropped; no redraw of its own. */
  reset(): void {
    this._requests.cancel();
    this.isTranslating = false;
    this.showTranslation = false;
    this.translatedText = null;
  }

  async toggle(postId: number, text: string): Promise<void> {
    const host = this._host;
    if (this.isTranslating) return;
    if (this.showTranslation || this.translatedText !== null) {
      host.setState(() => (this.showTranslation = !this.showTranslation));
      return;
    }
    const isLatest = this._requests.begin();
    const current = () => host.mounted && isLatest();
    host.setState(() => (this.isTranslating = true));
    try {
      const translated = await this.service.translate(postId, text);
      if (!current()) return;
      host.setState(() => {
        this.translatedText = translated;
        this.showTranslation = true;
        this.isTranslating = false;
      });
    } catch (error) {
      debugLog('⚠️ Translation failed:', error instanceof Error ? error.message : error);
      if (!current()) return;
      host.setState(() => (this.isTranslating = false));
      ScaffoldMessenger.showSnackBar({ content: TRANSLATION_FAILED, duration: 4000 });
    }
  }
}
