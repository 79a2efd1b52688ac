import { AppConfig } from '../config/app_config';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import { API_TIMEOUT_MS } from '../services/api_service';
import { SharedPrefs } from '../utils/shared_prefs';

const DEFAULTS = {
  badgeFee: 500,
  badgeType: 'one-time',
  minAdBudget: 100,
  minFollowersForMonetization: 1000,
  minPostsForMonetization: 50,
  minReelsForMonetization: 10,
  minAccountAgeDays: 30,
  revenueSharePercent: 55,
} as const;

/**
 * A JSON number written with a fraction or an exponent. It stays a real number even when whole,
 * so "1000.0" is no integer, which JSON.parse alone cannot tell from "1000".
 */
class JsonReal {
  constructor(readonly value: number) {}
}

// A marker no text of the service starts with; it carries a real literal through JSON.parse.
const REAL_MARK = '\u0000json-real:';
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** JSON.parse, with every real literal read as a JsonReal; throws on text that is not JSON. */
function parseJsonKeepingReals(text: string): unknown {
  let marked = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      marked += text.slice(i, end + 1);
      i = end + 1;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      NUMBER.lastIndex = i;
      const literal = NUMBER.exec(text)?.[0] ?? ch;
      marked += /[.eE]/.test(literal) ? JSON.stringify(REAL_MARK + literal) : literal;
      i += literal.length;
    } else {
      marked += ch;
      i += 1;
    }
  }
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(REAL_MARK)
      ? new JsonReal(Number(value.slice(REAL_MARK.length)))
      : value,
  );
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The limits the service tunes without a new app version; built-in defaults until loaded. */
export class AppConfigProvider extends ChangeNotifier {
  /** Taka. */
  badgeFee: number = DEFAULTS.badgeFee;
  /** "one-time" or "monthly". */
  badgeType: string = DEFAULTS.badgeType;
  /** Taka. */
  minAdBudget: number = DEFAULTS.minAdBudget;
  minFollowersForMonetization: number = DEFAULTS.minFollowersForMonetization;
  minPostsForMonetization: number = DEFAULTS.minPostsForMonetization;
  minReelsForMonetization: number = DEFAULTS.minReelsForMonetization;
  /** Days. */
  minAccountAgeDays: number = DEFAULTS.minAccountAgeDays;
  /** Percent. */
  revenueSharePercent: number = DEFAULTS.revenueSharePercent;
  monetizationEnabled = true;
  /** The service's values have been applied. */
  isLoaded = false;

  get isBadgeMonthly(): boolean {
    return this.badgeType === 'monthly';
  }

  /** One attempt to load the service's values; a failure is logged and the values stay. */
  async loadConfig(): Promise<void> {
    try {
      const token = SharedPrefs.prefs.getString('token');
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(`${AppConfig.apiBase}/app-config`, {
        headers,
        signal: AbortSignal.timeout(API_TIMEOUT_MS),
      });
      if (response.status !== 200) return;
      const body = parseJsonKeepingReals(await response.text());
      if (!isJsonObject(body)) throw new Error('the reply is not a JSON object');
      if (body.success !== true || body.data === undefined || body.data === null) return;
      this._apply(body.data);
      this.isLoaded = true;
      this.notifyListeners();
    } catch (error) {
      debugLog('❌ Error loading app config:', error);
    }
  }

  /** Every field from "data", missing ones back at their built-in defaults; all or nothing. */
  private _apply(data: unknown): void {
    if (!isJsonObject(data)) throw new Error('"data" is not a JSON object');
    const badgeType = data.badge_type ?? DEFAULTS.badgeType;
    if (typeof badgeType !== 'string') throw new TypeError('"badge_type" is not text');
    const enabled = data.monetization_enabled;
    const values = {
      badgeFee: this._toDouble(data.badge_fee, DEFAULTS.badgeFee),
      badgeType,
      minAdBudget: this._toDouble(data.min_ad_budget, DEFAULTS.minAdBudget),
      minFollowersForMonetization: this._toInt(
        data.min_followers_for_monetization,
        DEFAULTS.minFollowersForMonetization,
      ),
      minPostsForMonetization: this._toInt(
        data.min_posts_for_monetization,
        DEFAULTS.minPostsForMonetization,
      ),
      minReelsForMonetization: this._toInt(
        data.min_reels_for_monetization,
        DEFAULTS.minReelsForMonetization,
      ),
      minAccountAgeDays: this._toInt(data.min_account_age_days, DEFAULTS.minAccountAgeDays),
      revenueSharePercent: this._toDouble(data.revenue_share_percent, DEFAULTS.revenueSharePercent),
      monetizationEnabled: enabled === true || enabled === 'true' || enabled === '1',
    };
    Object.assign(this, values);
  }

  /** The value as a decimal integer: a JSON integer, or text of one; else the default. */
  private _toInt(value: unknown, fallback: number): number {
    let parsed: number | null = null;
    if (typeof value === 'number') {
      parsed = value;
    } else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
      parsed = Number(value.trim());
    }
    // A real literal, even a whole one, is no integer.
    return parsed !== null && Number.isSafeInteger(parsed) ? parsed : fallback;
  }

  /** The value as a real number: any JSON number, or text of one; else the default. */
  private _toDouble(value: unknown, fallback: number): number {
    let parsed: number | null = null;
    if (value instanceof JsonReal) {
      parsed = value.value;
    } else if (typeof value === 'number') {
      parsed = value;
    } else if (
      typeof value === 'string' &&
      /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(value.trim())
    ) {
      parsed = Number(value.trim());
    }
    // An infinite figure would break every screen that shows or compares it.
    return parsed !== null && Number.isFinite(parsed) ? parsed : fallback;
  }
}
