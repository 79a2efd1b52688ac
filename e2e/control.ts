import type { APIRequestContext } from '@playwright/test';

/** The fake service's control API, for setting up and inspecting a browser test. */
export async function resetService(request: APIRequestContext): Promise<void> {
  const response = await request.post('/__control/reset');
  if (!response.ok()) throw new Error(`reset failed: ${response.status()}`);
}

export async function sessionTokens(request: APIRequestContext, userId: number): Promise<string[]> {
  const response = await request.get(`/__control/sessions?userId=${userId}`);
  return (await response.json()) as string[];
}

export const DEMO = { id: 1, login: 'demo', password: 'lorvane-demo' };
