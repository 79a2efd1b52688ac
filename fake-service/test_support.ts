import { createFakeService, type FakeService, type FakeServiceOptions } from './server';

export const SIGNING_SECRET = 'test-signing-secret';
export const REALTIME_SECRET = 'test-realtime-secret';

/** A service for one test file, with fixed secrets and the control API on. */
export async function makeService(options: Partial<FakeServiceOptions> = {}): Promise<FakeService> {
  const service = await createFakeService({
    publicOrigin: 'http://localhost:8787',
    control: true,
    signingSecret: SIGNING_SECRET,
    realtimeSecret: REALTIME_SECRET,
    ...options,
  });
  await service.app.ready();
  return service;
}

export async function signIn(service: FakeService, login = 'demo'): Promise<string> {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login, password: 'lorvane-demo' },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  return (reply.json() as { data: { token: string } }).data.token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
