import { platform } from '../platform/platform';
import type { Translator } from '../platform/translator';

const SOURCE_LANGUAGE = 'auto';
const TARGET_LANGUAGE = 'bn';
/** Below this share of Bengali letters a text is offered a translation. */
const BENGALI_RATIO_LIMIT = 0.3;

function countBengali(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x0980 && unit <= 0x09ff) count++;
  }
  return count;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface TranslationServiceOptions {
  /** The web translation client; the platform's by default, looked up at each call. */
  translator?: Translator;
}

/** Translates post texts into Bengali on request and keeps every translation for the app's life. */
export class TranslationService {
  private static _instance: TranslationService | null = null;

  static get instance(): TranslationService {
    TranslationService._instance ??= new TranslationService();
    return TranslationService._instance;
  }

  private readonly _translationClient: () => Translator;
  // Keyed by post id and text as well as the target, so an edited post is translated afresh.
  private readonly _cache = new Map<string, string>();

  constructor(options: TranslationServiceOptions = {}) {
    const translator = options.translator;
    this._translationClient =
      translator !== undefined ? () => translator : () => platform.translator;
  }

  /** The Bengali text of the post's text; fails with "Translation failed: " and the cause. */
  async translate(postId: number, text: string): Promise<string> {
    const key = JSON.stringify([postId, TARGET_LANGUAGE, text]);
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    let translated: string;
    try {
      translated = await this._translationClient().translate(
        text,
        SOURCE_LANGUAGE,
        TARGET_LANGUAGE,
      );
    } catch (error) {
      // Nothing is cached, so the next tap tries again.
      throw new Error(`Translation failed: ${messageOf(error)}`, { cause: error });
    }
    this._cache.set(key, translated);
    return translated;
  }

  /** Whether Bengali letters make up less than 0.3 of the non-blank UTF-16 code units. */
  mightNeedTranslation(text: string): boolean {
    const bengali = countBengali(text);
    const length = text.replace(/\s/g, '').length;
    if (length === 0) return false;
    return bengali / length < BENGALI_RATIO_LIMIT;
  }
}
