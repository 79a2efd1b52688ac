import {
  JsonTypeError,
  isJsonObject,
  readInt,
  readNullableString,
  readString,
  type JsonObject,
} from '../utils/json_read';

/** A live TV channel the service lists. */
export class Channel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly logo: string | null,
    readonly category: string,
    /** "hls" or "youtube" pick the player; any other value has none. */
    readonly streamType: string,
    readonly streamUrl: string | null,
    readonly youtubeLiveUrl: string | null,
    readonly country: string | null,
    readonly description: string | null,
  ) {}

  /**
   * Strict: a missing or null value takes its default, a present value of another type throws
   * JsonTypeError, so one bad channel fails the whole list.
   */
  static fromJson(json: unknown): Channel {
    if (!isJsonObject(json)) throw new JsonTypeError(null, 'object', json);
    return new Channel(
      readInt(json, 'id', 0),
      readString(json, 'name', ''),
      readNullableString(json, 'logo'),
      readString(json, 'category', 'News'),
      readString(json, 'stream_type', 'youtube'),
      readNullableString(json, 'stream_url'),
      readNullableString(json, 'youtube_live_url'),
      readNullableString(json, 'country'),
      readNullableString(json, 'description'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      logo: this.logo,
      category: this.category,
      stream_type: this.streamType,
      stream_url: this.streamUrl,
      youtube_live_url: this.youtubeLiveUrl,
      country: this.country,
      description: this.description,
    };
  }
}
