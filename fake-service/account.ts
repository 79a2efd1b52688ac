/*
 * Serves the account side of a Fastify app: sign-up with a one-time code, Google sign-in, profile
 * and password changes, and the app config. Handlers that take input reduce the body to a plain
 * object, collect messages per field, and answer with those messages before they write anything.
 * Members, waiting registrations, sent codes and uploaded files all live in the one state object
 * passed in, which also supplies the clock. Sign-up needs two calls in order: register files a
 * waiting registration under a normalised key, and verify-otp turns it into a member, with
 * resend-otp possible in between. Profile changes from PUT and POST meet in one update step.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentMember, issueToken, requireMember, requireTexts } from './auth';
import { fail, invalid, ok, type FieldErrors } from './envelope';
import { account as accountRecord, accountOf, type AccountRecord, type Member } from './seed';
import type { FakeState, PendingRegistration } from './state';

/** A code may be checked for this long after it was sent. */
export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** A new code is sent no sooner than this after the last one. */
export const OTP_RESEND_INTERVAL_MS = 60 * 1000;
/**
 * Works out to 10485760 bytes, the 10240 kilobytes named in the error message. A file of exactly
 * this size still passes.
 */
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const GENDERS = ['male', 'female', 'other'];
/**
 * Also sets the shape that usernameFor has to produce for accounts made without a chosen user
 * name.
 */
const USERNAME = /^[a-zA-Z0-9_]{3,}$/;
/**
 * A loose shape test: one "@", a dot somewhere after it, and no white space, so an address with
 * spaces around it is refused rather than trimmed.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Eleven digits with no country code: 01712345678 passes, while 01212345678 fails on its third
 * digit.
 */
const BD_MOBILE = /^01[3-9]\d{8}$/;
/** A profile's phone may carry the country code, as the seeded ones do. */
const PROFILE_PHONE = /^(?:\+?88)?01[3-9]\d{8}$/;
/**
 * The group keeps both anchors around every alternative, so 12 digits fail instead of matching on
 * their first 10.
 */
const NID = /^(?:\d{10}|\d{13}|\d{17})$/;
/**
 * The capture is everything after the prefix; the Google route takes it as the e-mail to sign in.
 */
const LOCAL_GOOGLE_TOKEN = /^local-google:(.+)$/;

type Body = Record<string, unknown>;

/**
 * A missing body, an array or a bare value becomes an empty object, so the field rules report what
 * is required instead of the handler throwing.
 */
function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function addError(errors: FieldErrors, field: string, message: string): void {
  // The list is created together with its first message, so a key here always has at least one
  // message; hasErrors relies on that by counting keys alone.
  (errors[field] ??= []).push(message);
}

function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** The key a registration and its codes are filed under. */
function identifierKey(identifier: string, type: string): string {
  // Only e-mails are lower-cased. Register, verify, resend and the control route must all build
  // their key here, or a code sent to an address typed in capitals would not be found again.
  return type === 'email' ? identifier.trim().toLowerCase() : identifier.trim();
}

/** Date-times as the service writes them: microseconds and a "Z". */
function serviceTime(ms: number): string {
  // There is one capture group, so JavaScript reads "$1000Z" as group 1 followed by "000Z":
  // ".123Z" becomes ".123000Z". The added digits are padding, not real precision.
  return new Date(ms).toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

/** A calendar date written yyyy-mm-dd that exists and lies before today. */
function dateError(value: string, now: number): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const [year, month, day] = match === null ? [0, 0, 0] : match.slice(1).map(Number);
  // Date.UTC rolls impossible dates over instead of failing, so the parts are read back and
  // compared: 2023-02-30 becomes 2 March, the month differs, and the format message is returned.
  // Years 0 to 99 are mapped to the 1900s and are refused the same way.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    match === null ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return 'The date of birth field must match the format Y-m-d.';
  }
  const today = new Date(now);
  // Both sides are midnight in UTC, so today's date is refused whatever the hour, and the day
  // changes with UTC rather than local time.
  if (date.getTime() >= Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())) {
    return 'The date of birth field must be a date before today.';
  }
  return null;
}

function members(state: FakeState): Member[] {
  return [...state.data.members.values()];
}

function usernameTaken(state: FakeState, username: string): boolean {
  // Names that differ only in case count as the same name, though the member keeps the spelling
  // that was entered.
  const wanted = username.toLowerCase();
  return members(state).some((member) => member.account.username.toLowerCase() === wanted);
}

function memberByEmail(state: FakeState, email: string): Member | null {
  const wanted = email.trim().toLowerCase();
  return members(state).find((member) => member.account.email.toLowerCase() === wanted) ?? null;
}

function identifierTaken(state: FakeState, identifier: string, type: string): boolean {
  if (type === 'email') return memberByEmail(state, identifier) !== null;
  return members(state).some((member) => member.account.phone === identifier.trim());
}

function identifierTakenMessage(type: string): string {
  return type === 'email'
    ? 'The email has already been taken.'
    : 'The phone has already been taken.';
}

/** The registration rules; a unique field is checked against the members only. */
function registrationErrors(state: FakeState, body: Body): FieldErrors {
  // requireTexts gives null when nothing is wrong, so an empty object takes its place and the
  // later rules can add to it.
  const errors =
    requireTexts(body, [
      'name',
      'username',
      'date_of_birth',
      'gender',
      'identifier',
      'identifier_type',
      'password',
    ]) ?? {};
  // Gives null for a field that already has an error, which skips its further rules and avoids a
  // second message. Read a field before adding errors to it, since a later call would return null.
  // The cast relies on requireTexts having reported listed fields that are not text.
  const text = (field: string): string | null =>
    errors[field] === undefined ? (body[field] as string) : null;

  const name = text('name');
  if (name !== null && name.length > 255) {
    addError(errors, 'name', 'The name field must not be greater than 255 characters.');
  }
  const username = text('username');
  if (username !== null) {
    // The chain stops at the first failure, so a user name gets at most one message, and the
    // search through the members runs only for a well-formed one.
    if (username.length < 3) {
      addError(errors, 'username', 'The username field must be at least 3 characters.');
    } else if (!USERNAME.test(username)) {
      addError(errors, 'username', 'The username field format is invalid.');
    } else if (usernameTaken(state, username)) {
      addError(errors, 'username', 'The username has already been taken.');
    }
  }
  const dateOfBirth = text('date_of_birth');
  const badDate = dateOfBirth === null ? null : dateError(dateOfBirth, state.now());
  if (badDate !== null) addError(errors, 'date_of_birth', badDate);
  const gender = text('gender');
  if (gender !== null && !GENDERS.includes(gender)) {
    addError(errors, 'gender', 'The selected gender is invalid.');
  }
  const type = text('identifier_type');
  if (type !== null && type !== 'email' && type !== 'phone') {
    addError(errors, 'identifier_type', 'The selected identifier type is invalid.');
  }
  const identifier = text('identifier');
  // The identifier can be judged only once its type is known; with a bad type, just the type's own
  // error is reported.
  if (identifier !== null && (type === 'email' || type === 'phone')) {
    if (type === 'email' && (!EMAIL.test(identifier) || identifier.length > 255)) {
      addError(errors, 'identifier', 'The identifier field must be a valid email address.');
    } else if (type === 'phone' && !BD_MOBILE.test(identifier)) {
      addError(errors, 'identifier', 'The identifier field format is invalid.');
    } else if (identifierTaken(state, identifier, type)) {
      addError(errors, 'identifier', identifierTakenMessage(type));
    }
  }
  const password = text('password');
  if (password !== null) {
    if (password.length < 8) {
      addError(errors, 'password', 'The password field must be at least 8 characters.');
    }
    // Confirmation is not among the required texts, so leaving it out shows up here as a mismatch.
    // This is a separate test from the length, so a short, unconfirmed password gets both
    // messages.
    if (body.password_confirmation !== password) {
      addError(errors, 'password', 'The password field confirmation does not match.');
    }
  }
  return errors;
}

/** A new six-digit code, never the same as the one before it. */
function sendCode(state: FakeState, key: string): string {
  // The history belongs to the key, not to one registration, so it carries on when the same person
  // registers again. The caller must store the returned code in the waiting registration; this
  // function only records it as sent.
  const sent = state.sentOtps.get(key) ?? [];
  let code: string;
  do {
    // The upper bound is exclusive, giving 0 to 999999, and padding keeps the width: 42 becomes
    // "000042". Codes are therefore text and must be compared as text. With no earlier code, the
    // loop ends after one round.
    code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  } while (code === sent.at(-1));
  sent.push(code);
  state.sentOtps.set(key, sent);
  // The only place a code is shown; off unless the service was started to show them.
  if (state.logOtps) console.log(`One-time code for ${key}: ${code}`);
  return code;
}

function newAccount(
  state: FakeState,
  fields: Pick<AccountRecord, 'name' | 'username' | 'email'> & Partial<AccountRecord>,
): AccountRecord {
  // One above the highest id in use, so 7 leads to 8, and the 0 makes the first id 1 when there
  // are no members. The id is not reserved: add the account before asking for another, or both get
  // the same id.
  const id = Math.max(0, ...state.data.members.keys()) + 1;
  const now = serviceTime(state.now());
  // Order matters in this object: given fields may replace the two timestamps, but the id comes
  // last and cannot be overridden.
  return accountRecord({ created_at: now, updated_at: now, ...fields, id });
}

function addMember(state: FakeState, account: AccountRecord, password: string): Member {
  const member = { account, password };
  state.data.members.set(account.id, member);
  return member;
}

/**
 * Shared last step of verified registration and Google sign-in, so both answer with the same token
 * and user shape.
 */
function signedIn(state: FakeState, reply: FastifyReply, member: Member, message: string) {
  return ok(
    reply,
    { token: issueToken(state, member.account.id), user: accountOf(member) },
    message,
  );
}

function createRegisteredMember(state: FakeState, pending: PendingRegistration): Member {
  // Checking the code proved one identifier, so only that one gets a verification time; the other
  // stays null. The caller must already have checked that name and identifier are still free.
  const verifiedAt = serviceTime(state.now());
  const byEmail = pending.identifierType === 'email';
  const account = newAccount(state, {
    name: pending.name,
    username: pending.username,
    email: byEmail ? pending.identifier : '',
    phone: byEmail ? null : pending.identifier,
    date_of_birth: pending.dateOfBirth,
    gender: pending.gender,
    email_verified_at: byEmail ? verifiedAt : null,
    phone_verified_at: byEmail ? null : verifiedAt,
  });
  return addMember(state, account, pending.password);
}

/** A user name made from an e-mail's local part, unique among the members. */
function usernameFor(state: FakeState, email: string): string {
  // Characters a user name may not hold become "_", and short results are padded to the minimum of
  // three: "a.b" gives "a_b" and "jo" gives "jo_".
  const base = (email.split('@')[0] ?? '').replace(/[^a-zA-Z0-9_]/g, '_').padEnd(3, '_');
  let candidate = base;
  // Numbering starts at 2, so when "a_b" is taken the next tries are "a_b2" and "a_b3".
  for (let n = 2; usernameTaken(state, candidate); n += 1) candidate = `${base}${n}`;
  return candidate;
}

function nameFor(email: string): string {
  // Splits the local part at dots, underscores and hyphens, so "first.last" becomes "First Last".
  // Empty pieces are dropped, and a local part made only of separators falls back to the whole
  // e-mail.
  const words = (email.split('@')[0] ?? '').split(/[._-]+/).filter((word) => word !== '');
  const name = words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
  return name === '' ? email : name;
}

// ---- Profile updates ----

type ImageKind = { extension: string; contentType: string };

/** What the bytes are, by their signature, not by the name or type the sender gave. */
function sniffImage(bytes: Buffer): ImageKind | null {
  // Latin-1 maps each byte to one character, so the comparison is exact. subarray clamps to the
  // buffer's end, so a short file yields a shorter string that does not match, rather than an
  // error.
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1');
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') {
    return { extension: 'gif', contentType: 'image/gif' };
  }
  // RIFF is a container other formats use too, so the tag at bytes 8 to 11 has to match as well;
  // the four bytes between them hold a size.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return null;
}

/**
 * Maps each upload field to the folder its files are stored under, and doubles as the list of file
 * fields that multipartInput accepts.
 */
const IMAGE_FIELDS = { avatar: 'avatars', cover_photo: 'covers' } as const;
type ImageField = keyof typeof IMAGE_FIELDS;

/**
 * A key that is absent from the fields leaves the stored value alone, while null asks for it to be
 * cleared, so the two must not be merged.
 */
interface ProfileInput {
  fields: Body;
  files: Partial<Record<ImageField, Buffer>>;
}

async function multipartInput(request: FastifyRequest): Promise<ProfileInput> {
  const input: ProfileInput = { fields: {}, files: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // The file is read even when its field is unknown, because the parts iterator does not move
      // on until a file's stream has been consumed.
      const bytes = await part.toBuffer();
      // Testing own keys keeps inherited names such as "constructor" from passing as upload
      // fields. If a field is sent twice, the later file wins.
      if (Object.hasOwn(IMAGE_FIELDS, part.fieldname))
        input.files[part.fieldname as ImageField] = bytes;
    } else {
      // Empty texts count as none, as the service's input handling turns them into null.
      input.fields[part.fieldname] = part.value === '' ? null : part.value;
    }
  }
  return input;
}

/** Optional profile texts: each is checked only when sent; null clears it. */
const PROFILE_RULES: Record<string, (value: string, now: number) => string | null> = {
  bio: (value) =>
    value.length > 1000 ? 'The bio field must not be greater than 1000 characters.' : null,
  location: (value) =>
    value.length > 255 ? 'The location field must not be greater than 255 characters.' : null,
  gender: (value) => (GENDERS.includes(value) ? null : 'The selected gender is invalid.'),
  date_of_birth: dateError,
  phone: (value) => (PROFILE_PHONE.test(value) ? null : 'The phone field format is invalid.'),
  website: (value) => {
    // The URL constructor throws on text without a scheme, such as "example.com", and that ends in
    // the same message as a scheme other than http or https.
    try {
      const url = new URL(value);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && value.length <= 255) {
        return null;
      }
    } catch {
      // Falls through to the message.
    }
    return 'The website field must be a valid URL.';
  },
  occupation: (value) =>
    value.length > 255 ? 'The occupation field must not be greater than 255 characters.' : null,
  nid_number: (value) =>
    NID.test(value) ? null : 'The nid number field must be 10, 13 or 17 digits.',
};

function profileErrors(input: ProfileInput, now: number): FieldErrors {
  const errors: FieldErrors = {};
  const { fields } = input;
  // Name is handled apart from the other texts because it cannot be cleared: leaving it out is
  // fine, but sending it empty is an error.
  if ('name' in fields) {
    const name = fields.name;
    if (name === null || name === undefined || name === '') {
      addError(errors, 'name', 'The name field is required.');
    } else if (typeof name !== 'string') {
      addError(errors, 'name', 'The name field must be a string.');
    } else if (name.length > 255) {
      addError(errors, 'name', 'The name field must not be greater than 255 characters.');
    }
  }
  // The keys of PROFILE_RULES are also the list applyProfile writes, so a field added there
  // becomes both checked and editable.
  for (const [field, rule] of Object.entries(PROFILE_RULES)) {
    const value = fields[field];
    // Empty values pass unchecked since they mean "clear this field"; applyProfile stores them as
    // null.
    if (value === undefined || value === null || value === '') continue;
    const label = field.replace(/_/g, ' ');
    const message =
      typeof value === 'string' ? rule(value, now) : `The ${label} field must be a string.`;
    if (message !== null) addError(errors, field, message);
  }
  for (const [field, bytes] of Object.entries(input.files) as [ImageField, Buffer][]) {
    const label = field.replace(/_/g, ' ');
    // The signature is tested first, so a large file that is no image gets only the image message.
    if (sniffImage(bytes) === null) addError(errors, field, `The ${label} field must be an image.`);
    else if (bytes.length > MAX_IMAGE_BYTES) {
      addError(errors, field, `The ${label} field must not be greater than 10240 kilobytes.`);
    }
  }
  return errors;
}

function applyProfile(state: FakeState, member: Member, input: ProfileInput): void {
  // Expects input that profileErrors found no fault with; the casts below depend on it. The
  // account is changed in place, so the stored member sees the change at once.
  const account = member.account;
  if (typeof input.fields.name === 'string') account.name = input.fields.name;
  for (const field of Object.keys(PROFILE_RULES)) {
    const value = input.fields[field];
    // Undefined means the field was not sent; null goes on to the next line and clears the stored
    // value.
    if (value === undefined) continue;
    account[field] = value === '' ? null : (value as string | null);
  }
  for (const [field, bytes] of Object.entries(input.files) as [ImageField, Buffer][]) {
    // The cast holds because profileErrors has already refused bytes for which this gives null.
    const kind = sniffImage(bytes) as ImageKind;
    // Six random bytes become 12 hex digits, so a new upload gets a fresh path such as
    // "avatars/7-", the digits and ".png". The extension comes from the bytes, not from the
    // sender's file name.
    const path = `${IMAGE_FIELDS[field]}/${account.id}-${randomBytes(6).toString('hex')}.${kind.extension}`;
    state.data.files.set(path, { bytes, contentType: kind.contentType });
    account[field] = path;
  }
  account.updated_at = serviceTime(state.now());
}

async function updateProfile(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  input: ProfileInput,
): Promise<FastifyReply> {
  // All rules run before the first write, so one bad field leaves the whole profile as it was.
  const errors = profileErrors(input, state.now());
  if (hasErrors(errors)) return invalid(reply, errors);
  const member = currentMember(state, request);
  applyProfile(state, member, input);
  return ok(reply, accountOf(member), 'Profile updated successfully');
}

// ---- Routes ----

export function registerAccountRoutes(
  app: FastifyInstance,
  state: FakeState,
  control = false,
): void {
  // Routes that call currentMember are registered with this hook, so the sign-in check runs before
  // their handlers do.
  const signedInOnly = { preHandler: requireMember(state) };

  app.post('/api/auth/register', async (request, reply) => {
    const body = bodyOf(request);
    const errors = registrationErrors(state, body);
    if (hasErrors(errors)) return invalid(reply, errors);
    const type = body.identifier_type as 'email' | 'phone';
    const identifier = (body.identifier as string).trim();
    const key = identifierKey(identifier, type);
    // Read once so that sending and expiry share a starting point: expiresAt is exactly 600000 ms
    // after sentAt.
    const now = state.now();
    // Registering again replaces the waiting registration and sends a new code.
    state.pendingRegistrations.set(key, {
      name: body.name as string,
      username: body.username as string,
      dateOfBirth: body.date_of_birth as string,
      gender: body.gender as string,
      identifier,
      identifierType: type,
      password: body.password as string,
      code: sendCode(state, key),
      sentAt: now,
      expiresAt: now + OTP_LIFETIME_MS,
    });
    return ok(
      reply,
      { identifier, identifier_type: type, expires_in: OTP_LIFETIME_MS / 1000 },
      `A verification code has been sent to your ${type}.`,
    );
  });

  app.post('/api/auth/register/verify-otp', async (request, reply) => {
    const body = bodyOf(request);
    const errors = requireTexts(body, ['identifier', 'identifier_type', 'otp']);
    if (errors !== null) return invalid(reply, errors);
    const type = body.identifier_type as string;
    const key = identifierKey(body.identifier as string, type);
    // The type is compared as well because identifierKey treats any type other than "email" alike:
    // a made-up type with a phone number would otherwise find the phone's registration.
    const pending = state.pendingRegistrations.get(key);
    if (pending === undefined || pending.identifierType !== type) {
      return fail(reply, 422, 'No pending registration found. Please register again.');
    }
    // A code is still good at exactly ten minutes. An expired registration is kept, so resend-otp
    // can renew it without the form being filled in again.
    if (state.now() > pending.expiresAt) {
      return fail(reply, 422, 'OTP has expired. Please request a new one.');
    }
    if (body.otp !== pending.code) return fail(reply, 422, 'Invalid OTP');
    // Someone may have taken the name or the address while the code was on its way.
    const taken: FieldErrors = {};
    // There is no await between these checks and adding the member, so no other request can claim
    // the name in the gap. Keep it that way when changing this handler.
    if (usernameTaken(state, pending.username)) {
      addError(taken, 'username', 'The username has already been taken.');
    }
    if (identifierTaken(state, pending.identifier, type)) {
      addError(taken, 'identifier', identifierTakenMessage(type));
    }
    if (hasErrors(taken)) return invalid(reply, taken);
    // Removed only after every check has passed, so a failed attempt keeps the registration, while
    // a code that worked cannot be used a second time.
    state.pendingRegistrations.delete(key);
    const member = createRegisteredMember(state, pending);
    return signedIn(state, reply, member, 'Registration successful');
  });

  app.post('/api/auth/resend-otp', async (request, reply) => {
    const body = bodyOf(request);
    const errors = requireTexts(body, ['identifier', 'identifier_type']) ?? {};
    // Purpose may be left out; when sent, "registration" is the only value accepted.
    if (body.purpose !== undefined && body.purpose !== 'registration') {
      addError(errors, 'purpose', 'The selected purpose is invalid.');
    }
    if (hasErrors(errors)) return invalid(reply, errors);
    const type = body.identifier_type as string;
    const key = identifierKey(body.identifier as string, type);
    const pending = state.pendingRegistrations.get(key);
    if (pending === undefined || pending.identifierType !== type) {
      return fail(reply, 422, 'No pending registration found. Please register again.');
    }
    const now = state.now();
    // Time left until a resend is allowed. Asked 20.5 seconds after the last code, 39500 ms
    // remain, and rounding up says 40 seconds. At exactly 60 seconds nothing remains and the code
    // goes out.
    const wait = pending.sentAt + OTP_RESEND_INTERVAL_MS - now;
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      return fail(reply, 429, `Please wait ${seconds} seconds before requesting a new OTP.`);
    }
    // Changes the stored registration in place, so the previous code stops working and the ten
    // minutes start anew.
    pending.code = sendCode(state, key);
    pending.sentAt = now;
    pending.expiresAt = now + OTP_LIFETIME_MS;
    return ok(reply, { expires_in: OTP_LIFETIME_MS / 1000 }, 'OTP sent successfully');
  });

  app.post('/api/auth/google', async (request, reply) => {
    const body = bodyOf(request);
    const errors = requireTexts(body, ['id_token']);
    if (errors !== null) return invalid(reply, errors);
    const match = LOCAL_GOOGLE_TOKEN.exec(body.id_token as string);
    // A token without the prefix yields no e-mail and so fails the test below, ending in the same
    // 401 as a malformed address.
    const email = match?.[1].trim() ?? '';
    if (!EMAIL.test(email)) return fail(reply, 401, 'Invalid Google token');
    let member = memberByEmail(state, email);
    // Comes before any token is issued. The optional chaining lets an unknown e-mail through to be
    // given an account.
    if (member?.account.is_banned) return fail(reply, 403, 'Your account has been suspended.');
    // The right-hand side runs only when no member was found, so signing in again neither creates
    // an account nor alters the existing name and user name.
    member ??= addMember(
      state,
      newAccount(state, {
        name: nameFor(email),
        username: usernameFor(state, email),
        email: email.toLowerCase(),
        email_verified_at: serviceTime(state.now()),
      }),
      // No password signs in to a Google account.
      randomBytes(24).toString('base64url'),
    );
    return signedIn(state, reply, member, 'Login successful');
  });

  app.get('/api/user/profile', signedInOnly, async (request, reply) =>
    ok(reply, accountOf(currentMember(state, request)), 'Profile retrieved successfully'),
  );

  // A multipart PUT carries no fields the service can read, so it fails the rules like any other.
  app.put('/api/user/profile', signedInOnly, async (request, reply) =>
    updateProfile(state, request, reply, { fields: bodyOf(request), files: {} }),
  );

  // Uploads come as a POST: with "_method" = "PUT" from the profile form, without it from the
  // picture and cover uploads.
  app.post('/api/user/profile', signedInOnly, async (request, reply) => {
    // A POST that is not multipart is read like a PUT body and cannot carry files.
    const input = request.isMultipart()
      ? await multipartInput(request)
      : { fields: bodyOf(request), files: {} };
    const method = input.fields._method;
    // The override is compared without regard to case, so "put" is accepted and "delete" gets a
    // 405 naming DELETE. It has no profile rule, so applyProfile never stores it.
    if (method !== undefined && method !== null && String(method).toUpperCase() !== 'PUT') {
      return fail(reply, 405, `The ${String(method).toUpperCase()} method is not supported.`);
    }
    return updateProfile(state, request, reply, input);
  });

  app.put('/api/user/password', signedInOnly, async (request, reply) => {
    const body = bodyOf(request);
    const errors = requireTexts(body, ['current_password', 'password']) ?? {};
    const member = currentMember(state, request);
    // Compared only when the field passed the first check, so a missing current password gets one
    // message, not two.
    if (errors.current_password === undefined && body.current_password !== member.password) {
      addError(errors, 'current_password', 'The current password is incorrect.');
    }
    if (errors.password === undefined) {
      const password = body.password as string;
      // These three tests are independent, so one new password can collect several messages. The
      // last compares it with the current password as sent, whether or not that was correct.
      if (password.length < 8) {
        addError(errors, 'password', 'The password field must be at least 8 characters.');
      }
      if (body.password_confirmation !== password) {
        addError(errors, 'password', 'The password field confirmation does not match.');
      }
      if (password === body.current_password) {
        addError(errors, 'password', 'The password field and current password must be different.');
      }
    }
    if (hasErrors(errors)) return invalid(reply, errors);
    // Reached only with no errors at all, so a refused request leaves the old password working.
    member.password = body.password as string;
    member.account.updated_at = serviceTime(state.now());
    return ok(reply, null, 'Password updated successfully');
  });

  app.post('/api/user/toggle-profile-lock', signedInOnly, async (request, reply) => {
    const body = bodyOf(request);
    const member = currentMember(state, request);
    const wanted = body.is_profile_locked;
    // Only a missing value means toggle; null and texts such as "true" are refused because they
    // are not booleans.
    if (wanted !== undefined && typeof wanted !== 'boolean') {
      return invalid(reply, {
        is_profile_locked: ['The is profile locked field must be true or false.'],
      });
    }
    // Without a value it toggles, as the route's name says.
    const locked = wanted ?? !member.account.is_profile_locked;
    member.account.is_profile_locked = locked;
    return ok(
      reply,
      { is_profile_locked: locked },
      locked ? 'Profile locked successfully' : 'Profile unlocked successfully',
    );
  });

  // A fixed answer that needs no sign-in and reads nothing from the state.
  app.get('/api/app-config', async (_request, reply) =>
    ok(
      reply,
      {
        badge_fee: 500,
        badge_type: 'one-time',
        min_ad_budget: 100,
        min_followers_for_monetization: 1000,
        min_posts_for_monetization: 50,
        min_reels_for_monetization: 10,
        min_account_age_days: 30,
        revenue_share_percent: 55,
        monetization_enabled: true,
      },
      'App config retrieved successfully',
    ),
  );

  // The flag is false by default, and the route that reveals codes is then not registered at all.
  if (control) {
    // The codes sent to an address or number, newest last.
    app.get('/__control/otps', async (request, reply) => {
      const { identifier } = request.query as { identifier?: string };
      if (identifier === undefined || identifier === '') {
        return reply.code(400).send({ error: '"identifier" is required' });
      }
      // The type is inferred from the "@" so that the key matches the one the codes were filed
      // under. An identifier with no codes gives an empty list, and the answer is a bare array
      // without the usual envelope.
      const type = identifier.includes('@') ? 'email' : 'phone';
      return state.sentOtps.get(identifierKey(identifier, type)) ?? [];
    });
  }
}
