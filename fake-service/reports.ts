/*
 * Accepts members' reports of posts and reels and keeps them in memory, one list per seeded feed.
 * A request passes the sign-in check, then has its fields validated, its target looked up and its
 * duplicates ruled out, in that order; the first step that fails decides the status, 401, 422, 404
 * or 409. Only a request that clears them all is stored and answered with 201. The later steps
 * cast the fields without checking again, so validation has to stay ahead of them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentMember, requireMember } from './auth';
import { fail, invalid, ok, type FieldErrors } from './envelope';
import { notFound } from './feed';
import { visibleTo } from './posts';
import type { FeedData } from './seed_posts';
import type { FakeState } from './state';

/**
 * One list serves both the check at run time and the type below, so a new kind is added here only.
 * The route must then also decide which posts it fits.
 */
export const REPORTABLE_TYPES = ['post', 'reel'] as const;
export type ReportableType = (typeof REPORTABLE_TYPES)[number];
/**
 * Matched exactly, so "Spam" is refused where "spam" passes.
 */
export const REPORT_REASON_KEYS = [
  'sexual',
  'violence',
  'betting',
  'harassment',
  'spam',
  'ip',
  'other',
] as const;
/**
 * Compared with the string's length in UTF-16 units: 1000 passes, 1001 is refused, and many emoji
 * count as two.
 */
const MAX_DESCRIPTION = 1000;

export interface StoredReport {
  id: number;
  /**
   * Used to spot repeats, and left out of the reply to the member.
   */
  member_id: number;
  reportable_type: ReportableType;
  reportable_id: number;
  reason: string;
  description: string | null;
  status: 'pending';
  created_at: string;
}

// Kept beside the feed data it points at, so a reset (which seeds a new feed) clears them too.
const reportsByFeed = new WeakMap<FeedData, StoredReport[]>();

/** The reports filed since the feed was seeded, oldest first. */
export function reportsOf(state: FakeState): StoredReport[] {
  // The list is made on first use and stored at once, so callers get the live array: the route
  // files a report by pushing to it. Don't hold on to it across a reset, as it belongs to the old
  // feed.
  let reports = reportsByFeed.get(state.feed);
  if (reports === undefined) {
    reports = [];
    reportsByFeed.set(state.feed, reports);
  }
  return reports;
}

/**
 * A missing body, a bare value or an array becomes an empty object, so the caller gets the
 * "required" messages instead of a crash. Arrays need their own test because typeof calls them
 * objects too.
 */
function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Gathers the errors of all fields, at most one message each, so the member sees them together. An
 * empty result is what makes the casts in the route sound.
 */
function reportErrors(fields: Record<string, unknown>): FieldErrors {
  const errors: FieldErrors = {};
  const { reportable_type: type, reportable_id: id, reason, description } = fields;
  if (type === undefined || type === null || type === '') {
    errors.reportable_type = ['The reportable type field is required.'];
  } else if (!REPORTABLE_TYPES.includes(type as ReportableType)) {
    errors.reportable_type = ['The selected reportable type is invalid.'];
  }
  if (id === undefined || id === null) {
    // isSafeInteger doesn't convert, so the text "3" fails just as 1.5 does; 0 and negative
    // numbers fail the second test.
    errors.reportable_id = ['The reportable id field is required.'];
  } else if (!Number.isSafeInteger(id) || (id as number) < 1) {
    errors.reportable_id = ['The reportable id field must be an integer.'];
  }
  if (reason === undefined || reason === null || reason === '') {
    errors.reason = ['The reason field is required.'];
  } else if (!REPORT_REASON_KEYS.includes(reason as (typeof REPORT_REASON_KEYS)[number])) {
    errors.reason = ['The selected reason is invalid.'];
  }
  // The description is optional: absent and null both pass.
  if (description !== undefined && description !== null) {
    if (typeof description !== 'string') {
      errors.description = ['The description field must be a string.'];
    } else if (description.length > MAX_DESCRIPTION) {
      errors.description = [
        `The description may not be greater than ${MAX_DESCRIPTION} characters.`,
      ];
    }
  }
  return errors;
}

/** Reports of posts and reels to the moderators. */
export function registerReportRoutes(app: FastifyInstance, state: FakeState): void {
  const signedIn = { preHandler: requireMember(state) };

  app.post('/api/reports', signedIn, async (request, reply) => {
    const fields = bodyFields(request);
    const errors = reportErrors(fields);
    if (Object.keys(errors).length > 0) return invalid(reply, errors);
    const type = fields.reportable_type as ReportableType;
    const id = fields.reportable_id as number;
    const memberId = currentMember(state, request).account.id;

    const post = state.feed.posts.find((entry) => entry.id === id);
    // Posts of type "video" count as reels too, so they can be reported under either kind.
    const isReel = post !== undefined && (post.type === 'reel' || post.type === 'video');
    // The kind is checked in one direction only: a text post sent as "reel" is not found, while a
    // reel sent as "post" is accepted. Hidden and missing posts get the same answer.
    if (post === undefined || !visibleTo(post, memberId) || (type === 'reel' && !isReel)) {
      return notFound(reply, type === 'reel' ? 'Reel' : 'Post');
    }
    // A reel is a post: reporting it under either kind is the same target.
    const reports = reportsOf(state);
    // The kind is left out of the comparison on purpose of the rule above: post 7 reported as
    // "reel" blocks a later report of 7 as "post" by the same member.
    if (reports.some((report) => report.member_id === memberId && report.reportable_id === id)) {
      return fail(reply, 409, `You have already reported this ${type}.`);
    }

    const description = fields.description;
    // Reports are only ever appended here, so the length plus one is a free id: 1 for the first
    // after a reset, then 2. Removing entries would break this.
    const report: StoredReport = {
      id: reports.length + 1,
      member_id: memberId,
      reportable_type: type,
      reportable_id: id,
      reason: fields.reason as string,
      description: typeof description === 'string' && description !== '' ? description : null,
      status: 'pending',
      created_at: new Date(state.now()).toISOString(),
    };
    reports.push(report);
    reply.code(201);
    // Takes the member's id out of the reply while the stored report keeps it.
    const { member_id: _member, ...shown } = report;
    return ok(reply, shown, 'Report submitted successfully');
  });
}
