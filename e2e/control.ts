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
