import type { APIRequestContext } from '@playwright/test';

/** The fake service's control API, for setting up and inspecting a browser test. */
export async function resetService(request: APIRequestContext): Promise<void> {
  const response = await request.post('/__control/reset');
  if (!response.ok()) throw new Error(`reset failed: ${response.status()}`);
  await request.delete('/__control/override');
}

export interface Override {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  raw?: string;
  delayMs?: number;
  times?: number;
}

/** Forces the reply of a route of the service. */
export async function override(request: APIRequestContext, forced: Override): Promise<void> {
  const response = await request.post('/__control/override', { data: forced });
  if (!response.ok()) throw new Error(`override failed: ${response.status()}`);
}

/** Moves the service's clock on, to keep it in step with a test's page.clock. */
export async function advanceServiceClock(request: APIRequestContext, ms: number): Promise<void> {
  const response = await request.post('/__control/clock', { data: { advanceMs: ms } });
  if (!response.ok()) throw new Error(`clock failed: ${response.status()}`);
}

export async function sessionTokens(request: APIRequestContext, userId: number): Promise<string[]> {
  const response = await request.get(`/__control/sessions?userId=${userId}`);
  return (await response.json()) as string[];
}

/** The newest one-time code the service sent to an address or number. */
export async function lastOtp(request: APIRequestContext, identifier: string): Promise<string> {
  const response = await request.get(
    `/__control/otps?identifier=${encodeURIComponent(identifier)}`,
  );
  const codes = (await response.json()) as (string | { code: string })[];
  const last = codes.at(-1);
  if (last === undefined) throw new Error(`no code was sent to ${identifier}`);
  return typeof last === 'string' ? last : last.code;
}

export const DEMO = {
  id: 1,
  login: 'demo',
  email: 'demo@lorvane.test',
  password: 'lorvane-demo',
};

/** A request that reached the fake's live-stream host; status is null while it is pending. */
export interface StreamRequest {
  method: string;
  path: string;
  time: number;
  status: number | null;
}

/** The requests to the live-stream host, oldest first; only those whose path starts with `path`. */
export async function streamRequests(
  request: APIRequestContext,
  path?: string,
): Promise<StreamRequest[]> {
  const query = path === undefined ? '' : `?${new URLSearchParams({ path })}`;
  const response = await request.get(`/__control/streams/requests${query}`);
  if (!response.ok()) throw new Error(`stream requests failed: ${response.status()}`);
  return (await response.json()) as StreamRequest[];
}

export async function clearStreamRequests(request: APIRequestContext): Promise<void> {
  const response = await request.delete('/__control/streams/requests');
  if (!response.ok()) throw new Error(`clearing stream requests failed: ${response.status()}`);
}

export interface StreamForce {
  /** A prefix of the request path, e.g. "/live/news/" for the playlist and every segment. */
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  /** Never answers while the connection stays open. */
  stall?: boolean;
  times?: number;
}

/** Forces the live-stream host's reply; the newest force that matches wins. */
export async function forceStream(request: APIRequestContext, force: StreamForce): Promise<void> {
  const response = await request.post('/__control/streams/force', { data: force });
  if (!response.ok()) throw new Error(`stream force failed: ${response.status()}`);
}

export async function clearStreamForces(request: APIRequestContext): Promise<void> {
  const response = await request.delete('/__control/streams/force');
  if (!response.ok()) throw new Error(`clearing stream forces failed: ${response.status()}`);
}

export type EmbedState = 'playing' | 'buffering' | 'ended' | 'none';

/**
 * The stand-in embedded player page, for `route.fulfill({ response })` on the embed origin's
 * "/embed/**" requests.
 */
export async function youtubeEmbedPage(request: APIRequestContext, state: EmbedState) {
  const response = await request.get(`/__control/youtube-embed?${new URLSearchParams({ state })}`);
  if (!response.ok()) throw new Error(`stand-in page failed: ${response.status()}`);
  return response;
}

/** A second seeded member, for tests where one member follows another on the same device. */
export const SECOND = {
  id: 2,
  login: 'nusrat',
  name: 'Nusrat Jahan',
  password: DEMO.password,
};

/** Adds `count` reels, each with its own video and thumbnail path, that lead the reels lists. */
export async function addReels(
  request: APIRequestContext,
  count: number,
  authorId?: number,
): Promise<number[]> {
  const response = await request.post('/__control/reels', { data: { count, authorId } });
  if (!response.ok()) throw new Error(`adding reels failed: ${response.status()}`);
  return ((await response.json()) as { ids: number[] }).ids;
}
