import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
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

export type Json = Record<string, unknown>;

export interface Reply<Body> {
  status: number;
  body: Body;
}

export interface FileFixtureOptions<Member extends string> {
  /** Passed on to makeService. */
  overrides?: Partial<FakeServiceOptions>;
  /** Members signed in once, before the tests; their tokens outlive every reset. */
  members?: readonly Member[];
  /** When each test gets the seeded data back; false leaves the data as the tests left it. */
  reset?: 'beforeEach' | 'afterEach' | false;
}

export interface FileFixture<Member extends string> {
  /** Stands for the service made in beforeAll, so it can be destructured at the top of a file. */
  service: FakeService;
  /** Each asked-for member's token, by login. */
  tokens: Readonly<Record<Member, string>>;
  /** A JSON request with `as` for bearer: the first member's token unless given, null for none. */
  call<Body = Json & { data: Json }>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
    as?: string | null,
  ): Promise<Reply<Body>>;
}

/**
 * One service for the tests of the file (or describe block) that calls this: made before
 * them, closed after them, reset around each unless told otherwise.
 */
export function fakeServiceForFile<const Member extends string = never>(
  options: FileFixtureOptions<Member> = {},
): FileFixture<Member> {
  const { overrides = {}, members = [], reset = 'beforeEach' } = options;
  let made: FakeService | undefined;
  const signedIn = new Map<Member, string>();

  // Read at collection time these would be empty; failing loudly beats an undefined token.
  const current = (): FakeService => {
    if (made === undefined) throw new Error('the fake service is only there inside tests');
    return made;
  };
  const service: FakeService = {
    get app() {
      return current().app;
    },
    get state() {
      return current().state;
    },
    get realtime() {
      return current().realtime;
    },
    listen: (port, host) => current().listen(port, host),
    close: () => current().close(),
  };
  const tokens = {} as Record<Member, string>;
  for (const login of members) {
    Object.defineProperty(tokens, login, {
      enumerable: true,
      get() {
        const token = signedIn.get(login);
        if (token === undefined) throw new Error(`${login} is only signed in inside tests`);
        return token;
      },
    });
  }

  beforeAll(async () => {
    made = await makeService(overrides);
    for (const login of members) signedIn.set(login, await signIn(made, login));
  });
  afterAll(() => made?.close());
  if (reset !== false) {
    const putBack = async () => {
      await current().app.inject({ method: 'POST', url: '/__control/reset' });
    };
    if (reset === 'beforeEach') beforeEach(putBack);
    else afterEach(putBack);
  }

  return {
    service,
    tokens,
    async call(method, url, payload, as = members.length > 0 ? tokens[members[0]] : null) {
      const headers = as === null ? {} : bearer(as);
      const reply = await current().app.inject({ method, url, headers, payload });
      return { status: reply.statusCode, body: reply.json() };
    },
  };
}
