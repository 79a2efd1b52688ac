import { AppConfig } from '../config/app_config';
import { debugLog } from '../foundation/debug_log';
import { Channel } from '../models/channel';
import { sendPlain, successEnvelope } from '../providers/post_provider_http';
import { readDataArray } from '../providers/post_provider_paging';
import { isJsonObject } from '../utils/json_read';
import { SharedPrefs } from '../utils/shared_prefs';

/** Used whenever the categories cannot be read. */
export const FALLBACK_CATEGORIES: readonly string[] = ['News', 'Sports', 'Entertainment'];

export interface LiveTVServiceOptions {
  apiBase?: string;
  readToken?: () => string | null;
}

/**
 * A JSON value written as the service's own client writes one: texts as they stand, lists as
 * "[a, b]" and objects as "{key: value}", with no quotes around the texts inside.
 */
export function jsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${jsonValueText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The client of the channel list; it keeps no state, so each screen makes its own. */
export class LiveTVService {
  private readonly _apiBase: string;
  private readonly _readToken: () => string | null;

  constructor(options: LiveTVServiceOptions = {}) {
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
    this._readToken = options.readToken ?? (() => SharedPrefs.getToken());
  }

  /** The channels of one category, or of all when none; fails on any bad answer or record. */
  async getChannels(category: string | null): Promise<Channel[]> {
    try {
      const token = this._readToken();
      if (token === null) throw new Error('Not authenticated');
      const query = category === null ? '' : `?${new URLSearchParams({ category }).toString()}`;
      const url = `${this._apiBase}/live-tv${query}`;
      debugLog(`📡 Fetching channels from: ${url}`);
      const reply = await sendPlain(url, { method: 'GET', token });
      debugLog(`📥 Response status: ${reply.status}`);
      debugLog(`📥 Response body: ${reply.text}`);
      const envelope = successEnvelope(reply);
      if (envelope === null) throw new Error('Failed to load channels');
      const data = readDataArray(envelope);
      debugLog(`✅ Loaded ${data.length} channels`);
      return data.map((item) => Channel.fromJson(item));
    } catch (error) {
      debugLog(`❌ Error fetching channels: ${String(error)}`);
      throw error;
    }
  }

  /** The category names in the order sent; the fallback list on any failure. */
  async getCategories(): Promise<string[]> {
    try {
      const token = this._readToken();
      if (token === null) throw new Error('Not authenticated');
      const reply = await sendPlain(`${this._apiBase}/live-tv/categories`, {
        method: 'GET',
        token,
      });
      const envelope = successEnvelope(reply);
      if (envelope === null) return [...FALLBACK_CATEGORIES];
      return readDataArray(envelope).map(jsonValueText);
    } catch (error) {
      debugLog(`Error fetching categories: ${String(error)}`);
      return [...FALLBACK_CATEGORIES];
    }
  }
}
