/**
 * A post's audience figures, for its author. Views, likes, comments and shares are the post's
 * own; reach, the daily split, the sources and the watch figures are invented from a generator
 * seeded by the post's id (so the same post always gets the same ones), with the interactions the
 * app recorded added on top.
 */
import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from './auth';
import { fail, ok } from './envelope';
import { findPost, postReactionCounts } from './posts';
import type { JsonObject } from './seed';
import { seededRandom, type Interaction, type StoredPost } from './seed_posts';
import type { FakeState } from './state';

const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS = 7;
/**
 * Order matters in both lists: the first source gets the heaviest weight. Adding or removing one
 * also changes how many random draws are made, and so the figures drawn after it.
 */
const FEED_SOURCES = ['home_feed', 'profile', 'search', 'trending'];
const VIDEO_SOURCES = ['reels', 'home_feed', 'profile', 'search', 'trending'];

function isVideo(post: StoredPost): boolean {
  return post.type === 'video' || post.type === 'reel';
}

/** Splits `total` in proportion to `weights`, in whole numbers that add up to it. */
function splitWhole(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  // Without this, weights that sum to zero would divide by zero and fill the parts with NaN.
  if (total <= 0 || sum <= 0) return weights.map(() => 0);
  const exact = weights.map((weight) => (total * weight) / sum);
  const parts = exact.map(Math.floor);
  let left = total - parts.reduce((a, b) => a + b, 0);
  // Rounding down leaves a few units over; they go to the largest fractions, and on a tie to the
  // earlier part. For 10 over weights 3, 2, 2 the exact shares are 4.29, 2.86 and 2.86, the floors
  // 4, 2, 2, and the two left over make 4, 3, 3.
  const byRemainder = exact
    .map((value, index) => ({ index, rest: value - Math.floor(value) }))
    .sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left <= 0) break;
    parts[index] += 1;
    left -= 1;
  }
  return parts;
}

function dayLabel(time: number): string {
  // Labelled in UTC to match utcDay; a zone behind UTC would show midnight as the day before.
  return new Date(time).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * Numbers the calendar days since the epoch, so a difference counts midnights passed, not spans of
 * 24 hours.
 */
function utcDay(time: number): number {
  return Math.floor(time / DAY_MS);
}

/**
 * All invented figures draw from one generator in a fixed order: reach, the seven days, the
 * sources, then the watch figures. A draw added or moved changes every figure after it.
 */
export function insightsOf(state: FakeState, post: StoredPost): JsonObject {
  const random = seededRandom(`insights:${post.id}`);
  const recorded = state.feed.interactions.filter((entry) => entry.post_id === post.id);
  const views = recorded.filter((entry) => entry.type === 'view');
  const viewsCount = post.views_count;
  const likes = Object.values(postReactionCounts(state, post)).reduce((a, b) => a + b, 0);
  const comments = state.feed.comments.filter((comment) => comment.post_id === post.id).length;
  const shares = post.shares_count;
  // Views from before the app recorded any: the part the generator spreads out.
  const base = Math.max(0, viewsCount - views.length);

  const viewers = new Set(views.map((entry) => entry.member_id)).size;
  // Distinct recorded viewers plus 55 to 85 percent of the earlier views, never above the total.
  // With 100 views, 10 of them recorded from 4 members, and a draw of 0.5, that is 4 + 90 × 0.7 =
  // 67.
  const reach = Math.min(viewsCount, viewers + Math.round(base * (0.55 + 0.3 * random())));
  // Scaling by 10,000 and dividing by 100 keeps two decimals of the percentage: 7 interactions on
  // 300 views give 2.33. No views gives 0 instead of a division by zero.
  const engagement =
    viewsCount > 0 ? Math.round(((likes + comments + shares) / viewsCount) * 10_000) / 100 : 0;

  const today = utcDay(state.now());
  const daily = splitWhole(
    base,
    Array.from({ length: DAYS }, () => 0.3 + 0.7 * random()),
  );
  for (const entry of views) {
    // Today lands on index 6 and six days ago on 0. An older recorded view falls outside and is
    // left out of the daily counts.
    const index = DAYS - 1 - (today - utcDay(entry.time));
    if (index >= 0 && index < DAYS) daily[index] += 1;
  }
  const dailyViews = daily.map((count, index) => ({
    date: dayLabel((today - (DAYS - 1 - index)) * DAY_MS),
    count,
  }));

  const keys = isVideo(post) ? VIDEO_SOURCES : FEED_SOURCES;
  const split = splitWhole(
    base,
    keys.map((_key, index) => (index === 0 ? 3 : 0.2 + random())),
  );
  const sourceCounts = new Map<string, number>(keys.map((key, index) => [key, split[index]]));
  for (const entry of views) {
    // A recorded source outside the list gets an entry of its own.
    sourceCounts.set(entry.source, (sourceCounts.get(entry.source) ?? 0) + 1);
  }
  const sources: Record<string, number> = {};
  for (const [key, count] of sourceCounts) if (count > 0) sources[key] = count;

  const figures: JsonObject = {
    post_id: post.id,
    views_count: viewsCount,
    reach,
    likes_count: likes,
    comments_count: comments,
    shares_count: shares,
    engagement_rate: engagement,
    daily_views: dailyViews,
    sources,
  };
  // Comes last, so its extra draws don't disturb the figures that every post has.
  if (isVideo(post)) Object.assign(figures, watchFigures(recorded, base, viewsCount, random));
  return figures;
}

function watchFigures(
  recorded: readonly Interaction[],
  base: number,
  viewsCount: number,
  random: () => number,
): JsonObject {
  const completes = recorded.filter((entry) => entry.type === 'watch_complete').length;
  // Takes 20 to 60 percent of the earlier views as watched to the end, adds the recorded
  // completions and caps the sum at the view count.
  const watchComplete = Math.min(viewsCount, completes + Math.round(base * (0.2 + 0.4 * random())));
  const durations = recorded
    .map((entry) => entry.watch_duration)
    .filter((seconds): seconds is number => seconds !== null);
  const inventedAverage = 8 + Math.floor(random() * 80);
  // Each earlier view counts as one watch of the invented average length. With 10 such views at 20
  // seconds and recorded watches of 30 and 50, the average is 280 / 12, rounded to 23.
  const watches = base + durations.length;
  const figures: JsonObject = { watch_complete: watchComplete };
  // Nobody watched: no average to give.
  if (watches > 0) {
    const seconds = base * inventedAverage + durations.reduce((a, b) => a + b, 0);
    figures.avg_watch_duration = Math.round(seconds / watches);
  }
  return figures;
}

export function registerInsightRoutes(app: FastifyInstance, state: FakeState): void {
  const signedIn = { preHandler: requireMember(state) };

  app.get('/api/posts/:id/insights', signedIn, async (request, reply) => {
    // On null findPost has already answered. It runs before the author check, so a post hidden
    // from the member gives its refusal and not the 403.
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    if (post.user_id !== currentMember(state, request).account.id) {
      return fail(reply, 403, 'You can only view insights for your own posts.');
    }
    return ok(reply, insightsOf(state, post), 'Insights retrieved successfully');
  });
}
