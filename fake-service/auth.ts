/*
 * Keeps sign-in sessions in memory and guards the routes that need a member. Login checks the
 * body, finds the member and stores a random token in `state.sessions`; later requests send that
 * token back, and a preHandler turns it into `request.memberId`. Handlers then call
 * `currentMember`, which works only after that preHandler has run. The same guard and the
 * text-field check are exported for other route modules.
 */
import { randomBytes } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { fail, invalid, ok, type FieldErrors } from './envelope';
import { accountOf, type Member } from './seed';
import type { FakeState } from './state';

/**
 * This changes only the type. The field itself is created at run time by `decorateRequest` in
 * `registerAuthRoutes`, so the two must stay in step.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The member the bearer token belongs to; set by `requireMember`. */
    memberId: number | null;
  }
}

/**
 * Thirty random bytes become 40 URL-safe characters without padding. Earlier sessions of the same
 * member are left in place, so several can be open at once.
 */
export function issueToken(state: FakeState, memberId: number): string {
  const token = randomBytes(30).toString('base64url');
  state.sessions.set(token, memberId);
  return token;
}

/**
 * The scheme is matched in any case and trailing spaces are dropped: "bearer abc " gives "abc".
 * "Basic x" and "Bearer a b" both give null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The member behind the request's token, or none for a missing, unknown or ended token. */
export function memberForRequest(state: FakeState, request: FastifyRequest): Member | null {
  const token = bearerToken(request);
  const id = token === null ? undefined : state.sessions.get(token);
  // The member is looked up afresh, so a token whose member is no longer in the data counts as
  // signed out.
  return id === undefined ? null : (state.data.members.get(id) ?? null);
}

/** A preHandler for every route that needs a signed-in member. */
export function requireMember(state: FakeState): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const member = memberForRequest(state, request);
    if (member === null) {
      fail(reply, 401, 'Unauthenticated.');
      // Returning the reply after sending it tells Fastify that the hook has answered, so the
      // route handler does not run.
      return reply;
    }
    request.memberId = member.account.id;
  };
}

/** The signed-in member of a route behind `requireMember`. */
export function currentMember(state: FakeState, request: FastifyRequest): Member {
  const member = request.memberId === null ? undefined : state.data.members.get(request.memberId);
  // Reached when `memberId` is still null, or when the member is absent from the data by now.
  if (member === undefined) throw new Error('route is not behind requireMember');
  return member;
}

/**
 * A missing, array or plain-text body becomes an empty object, so callers report missing fields
 * instead of failing on property access.
 */
function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** Required, non-empty text fields; the messages follow the service's own wording. */
export function requireTexts(
  body: Record<string, unknown>,
  fields: readonly string[],
): FieldErrors | null {
  // Each field gets at most one message. An absent `fcm_token` gives "The fcm token field is
  // required.", and a login of 7 gives the "must be a string" one. Text made of spaces passes. A
  // null result is what lets callers cast the fields to string.
  const errors: FieldErrors = {};
  for (const field of fields) {
    const value = body[field];
    const label = field.replace(/_/g, ' ');
    if (value === undefined || value === null || value === '') {
      errors[field] = [`The ${label} field is required.`];
    } else if (typeof value !== 'string') {
      errors[field] = [`The ${label} field must be a string.`];
    }
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

function findByLogin(state: FakeState, login: string): Member | null {
  const wanted = login.toLowerCase();
  for (const member of state.data.members.values()) {
    const { username, email } = member.account;
    if (username.toLowerCase() === wanted || email.toLowerCase() === wanted) return member;
  }
  return null;
}

export function registerAuthRoutes(app: FastifyInstance, state: FakeState): void {
  // Starting at null is how `currentMember` can tell that the guard has not run. Fastify refuses
  // to add the same decorator twice, so call this once per app.
  app.decorateRequest('memberId', null);
  const signedIn = { preHandler: requireMember(state) };

  app.post('/api/auth/login', async (request, reply: FastifyReply) => {
    const body = bodyObject(request);
    const errors = requireTexts(body, ['login', 'password']);
    if (errors !== null) return invalid(reply, errors);
    const member = findByLogin(state, body.login as string);
    if (member === null || member.password !== body.password) {
      return fail(reply, 401, 'Invalid credentials');
    }
    // Checked after the password, so the suspension is told only to someone who gave the right
    // one, and before a token is issued.
    if (member.account.is_banned) return fail(reply, 403, 'Your account has been suspended.');
    const token = issueToken(state, member.account.id);
    return ok(reply, { token, user: accountOf(member) }, 'Login successful');
  });

  app.get('/api/auth/me', signedIn, async (request, reply) =>
    ok(reply, accountOf(currentMember(state, request)), 'User retrieved successfully'),
  );

  app.post('/api/auth/logout', signedIn, async (request, reply) => {
    // The guard keeps only the member id, so the token is read from the header again to end this
    // one session.
    const token = bearerToken(request);
    if (token !== null) state.sessions.delete(token);
    return ok(reply, null, 'Logged out successfully');
  });

  app.post('/api/user/fcm-token', signedIn, async (request, reply) => {
    const body = bodyObject(request);
    const errors = requireTexts(body, ['fcm_token']);
    if (errors !== null) return invalid(reply, errors);
    // `set` overwrites, so a member has one device token: the last one sent.
    state.fcmTokens.set(currentMember(state, request).account.id, body.fcm_token as string);
    return ok(reply, null, 'FCM token updated successfully');
  });
}
