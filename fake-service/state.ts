import { randomBytes } from 'node:crypto';
import { seed, type JsonValue, type SeedData } from './seed';
import { seedFeed, type FeedData } from './seed_posts';

/** A forced reply for an API route, set through the control API. */
export interface Override {
  /** Upper-case method; none matches every method. */
  method: string | null;
  /** Path without query; a trailing "*" matches every path that starts with the rest. */
  path: string;
  status: number | null;
  body: JsonValue | undefined;
  raw: string | null;
  headers: Record<string, string>;
  delayMs: number;
  /** Replies left; none means until cleared. */
  times: number | null;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  body: unknown;
  /** Milliseconds since the epoch, from the service's clock. */
  time: number;
  /** The status sent, once the reply has gone. */
  status: number | null;
}

/** A registration waiting for its one-time code; the member is made when the code checks. */
export interface PendingRegistration {
  name: string;
  username: string;
  dateOfBirth: string;
  gender: string;
  identifier: string;
  identifierType: 'email' | 'phone';
  password: string;
  code: string;
  /** Milliseconds since the epoch, from the service's clock. */
  sentAt: number;
  expiresAt: number;
}

/** A push message on its way to a device. */
export interface QueuedPush {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  /** The member taps its notification, which opens the app. */
  opensApp: boolean;
}

export interface FakeState {
  /** The service's clock: the given source plus what a test moved it on by. */
  readonly now: () => number;
  clockOffsetMs: number;
  /** Scheme, host and port that addresses are built on; a listen on port 0 fills in the port. */
  publicOrigin: string;
  readonly objectStoreHostSuffix: string;
  readonly realtimeAppKey: string;
  readonly signingSecret: string;
  readonly realtimeSecret: string;
  readonly logOtps: boolean;
  data: SeedData;
  /** Bearer token -> member id. */
  readonly sessions: Map<string, number>;
  /** Member id -> push device token. */
  readonly fcmTokens: Map<number, string>;
  /** Device token the push service issued -> the messages waiting for that device. */
  readonly pushDevices: Map<string, QueuedPush[]>;
  overrides: Override[];
  requests: RecordedRequest[];
  /** Identifier (an e-mail in small letters, or a mobile number) -> its registration. */
  readonly pendingRegistrations: Map<string, PendingRegistration>;
  /** Identifier -> every one-time code sent to it, oldest first. */
  readonly sentOtps: Map<string, string[]>;
  /** Posts, comments, reactions, saves, feed sessions and list shapes. */
  feed: FeedData;
}

export interface StateOptions {
  publicOrigin: string;
  objectStoreHostSuffix?: string;
  realtimeAppKey?: string;
  signingSecret?: string;
  realtimeSecret?: string;
  logOtps?: boolean;
  now?: () => number;
}

export function createState(options: StateOptions): FakeState {
  const source = options.now ?? Date.now;
  const data = seed();
  const state: FakeState = {
    now: () => source() + state.clockOffsetMs,
    clockOffsetMs: 0,
    publicOrigin: options.publicOrigin.replace(/\/+$/, ''),
    objectStoreHostSuffix: options.objectStoreHostSuffix ?? '.objects.localhost',
    realtimeAppKey: options.realtimeAppKey ?? 'lorvane-local-key',
    signingSecret: options.signingSecret ?? randomBytes(32).toString('hex'),
    realtimeSecret: options.realtimeSecret ?? randomBytes(32).toString('hex'),
    logOtps: options.logOtps ?? false,
    data,
    feed: seedFeed(data.files, () => state.publicOrigin),
    sessions: new Map(),
    fcmTokens: new Map(),
    pushDevices: new Map(),
    overrides: [],
    requests: [],
    pendingRegistrations: new Map(),
    sentOtps: new Map(),
  };
  return state;
}

/** Back to the seeded data; sessions and open sockets stay, so a test can reset mid-run. */
export function resetState(state: FakeState): void {
  state.data = seed();
  state.feed = seedFeed(state.data.files, () => state.publicOrigin);
  state.fcmTokens.clear();
  // Devices stay, as sessions do; what waits for them goes.
  for (const queue of state.pushDevices.values()) queue.length = 0;
  state.overrides = [];
  state.requests = [];
  state.pendingRegistrations.clear();
  state.sentOtps.clear();
  state.clockOffsetMs = 0;
}
