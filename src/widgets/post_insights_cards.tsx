// The cards of the insights sheet: overview tiles, engagement, daily views, sources, video.

import { Box, LinearProgress, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LoopIcon from '@mui/icons-material/Loop';
import ModeCommentOutlinedIcon from '@mui/icons-material/ModeCommentOutlined';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { modeColour } from '../foundation/mode_colour';
import { isJsonObject, jsonValue, lenientDouble, lenientInt, scalarText } from '../utils/json_read';
import type { JsonObject } from '../utils/json_read';

/**
 * Also colours the icon in the sheet's header. Colours that reach `withOpacity` need this
 * six-digit form, because two more digits are appended to them.
 */
export const BLUE = '#1877F2';
const GREY_50 = '#FAFAFA';
const GREY_200 = '#EEEEEE';
const BLACK_54 = 'rgba(0, 0, 0, 0.54)';
const BLACK_45 = 'rgba(0, 0, 0, 0.45)';
const GREY_900 = '#212121';

// The light theme's fixed greys and white cards; the dark theme takes its own text and surfaces.
const LABEL = modeColour(BLACK_54, 'text.secondary');
/**
 * Used for the day labels under the bars: fainter than LABEL in the light theme, the same
 * secondary text colour in the dark one.
 */
const FAINT_LABEL = modeColour(BLACK_45, 'text.secondary');
const FIGURE = modeColour(GREY_900, 'text.primary');
const CARD = modeColour(GREY_50, 'background.paper');
const LINE = modeColour(GREY_200, 'divider');
/**
 * Shared by the daily views, sources and video cards. The overview tiles and the engagement card
 * tint themselves from their own colour instead.
 */
const cardSx = { bgcolor: CARD, border: '1px solid', borderColor: LINE, borderRadius: '12px' };

/** A colour given as "#RRGGBB" at an opacity, as "#RRGGBBAA". */
function withOpacity(hex: string, opacity: number): string {
  // The opacity is scaled to 0-255 and written as two hex digits. For 0.06, 255 * 0.06 = 15.3
  // rounds to 15, which is "f" and is padded to "0f"; without the padding the colour would have
  // seven digits and be invalid.
  return `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/** A figure as the reply gives it; a missing or unreadable one counts as zero. */
function figureText(value: unknown): string {
  // NaN and the infinities are numbers too, so they are caught here and never reach a tile as
  // text.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  // A numeric string keeps its own spelling apart from the outer spaces, so " 12 " reads "12".
  if (typeof value === 'string' && lenientDouble(value) !== null) return value.trim();
  return '0';
}

/** The rate's shortest decimal form; a whole rate keeps one decimal (4 reads "4.0"). */
function formatRate(rate: number): string {
  // Fractions are not rounded: 4.25 stays "4.25".
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/**
 * Sets both the word and the tint of the engagement card. The colours must stay in "#RRGGBB" form,
 * since the card passes them to `withOpacity`.
 */
function engagementRating(rate: number): { color: string; word: string } {
  // Tested from the highest bound down, with each bound included: 5 is Excellent, 4.99 and 2 are
  // Good, 1.99 is Low.
  if (rate >= 5) return { color: '#4CAF50', word: 'Excellent' };
  if (rate >= 2) return { color: '#FF9800', word: 'Good' };
  return { color: '#F44336', word: 'Low' };
}

interface DailyViews {
  label: string;
  count: number;
}

/** One bar per entry; an entry without a readable count draws as zero. */
function readDailyViews(value: unknown): DailyViews[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) => {
    // An unreadable entry keeps its place as an unlabelled zero, so the other days stay in
    // position.
    if (!isJsonObject(entry)) return { label: '', count: 0 };
    const date = scalarText(jsonValue(entry, 'date')) ?? '';
    const count = lenientDouble(jsonValue(entry, 'count')) ?? 0;
    // The label is whatever follows the last space: "Mon 10" gives "10", while "2025-11-12" has no
    // space and stays whole. Negative counts become 0, which keeps the bar heights from dropping
    // under their floor.
    return { label: date.split(' ').at(-1) ?? '', count: Math.max(0, count) };
  });
}

/** The sources in the reply's order; a count that is not a whole number counts as zero. */
function readSources(value: unknown): [string, number][] {
  // Anything but an object gives an empty list, and `InsightsContent` then leaves out the whole
  // section.
  if (!isJsonObject(value)) return [];
  // With negatives raised to 0, no single count can exceed the total that `SourcesCard` divides
  // by.
  return Object.entries(value).map(([key, count]) => [key, Math.max(0, lenientInt(count) ?? 0)]);
}

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  home_feed: 'Home Feed',
  reels: 'Reels',
  search: 'Search',
  profile: 'Profile',
  trending: 'Trending',
};

function sourceLabel(key: string): string {
  // `hasOwn` looks at the table's own keys only, so a source named "constructor" would not pick up
  // an inherited property. A source without an entry shows its raw key, as "newsletter" does.
  return Object.hasOwn(SOURCE_LABELS, key) ? SOURCE_LABELS[key] : key;
}

/** "--" for none, "59s" below a minute, "1m 15s" from there. */
function averageWatchTime(seconds: number | null): string {
  // Zero is treated like a missing value, so 0 seconds reads "--" and not "0s".
  if (seconds === null || seconds < 1) return '--';
  if (seconds < 60) return `${seconds}s`;
  // 75 seconds gives floor(75 / 60) = 1 and 75 % 60 = 15, so "1m 15s"; 60 gives "1m 0s". Minutes
  // are not carried into hours: 3600 reads "60m 0s".
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** Completions per view in percent, one decimal; "0" without views. */
function completionRate(complete: number, views: number): string {
  // Guards the division: 0 / 0 would print "NaN". With 3 completions in 8 views the result is
  // "37.5".
  if (views < 1) return '0';
  return ((complete / views) * 100).toFixed(1);
}

/**
 * What one overview tile needs. `value` is finished text, and `color` must be "#RRGGBB" because
 * the tile derives its fill and border from it.
 */
interface _MetricItem {
  icon: SvgIconComponent;
  label: string;
  value: string;
  color: string;
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: 13, fontWeight: 600, color: LABEL, letterSpacing: '0.3px', mb: '10px' }}
    >
      {text}
    </Typography>
  );
}

/**
 * The test id comes from the label in lower case ("Views" gives "insight-views"), so renaming a
 * label also changes the id that tests look up.
 */
function MetricCard({ item }: { item: _MetricItem }) {
  const Icon = item.icon;
  return (
    <Box
      data-testid={`insight-${item.label.toLowerCase()}`}
      sx={{
        aspectRatio: '1.3',
        bgcolor: withOpacity(item.color, 0.06),
        border: `1px solid ${withOpacity(item.color, 0.15)}`,
        borderRadius: '12px',
        px: '8px',
        py: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ fontSize: 20, color: item.color, mb: '4px' }} />
      <Typography
        sx={{ fontSize: 18, fontWeight: 700, color: item.color, lineHeight: 1.2 }}
        noWrap
        data-testid="insight-value"
      >
        {item.value}
      </Typography>
      <Typography sx={{ fontSize: 10, color: LABEL }} noWrap>
        {item.label}
      </Typography>
    </Box>
  );
}

function OverviewGrid({ data }: { data: JsonObject }) {
  // `key` names the field in the reply. The map swaps it for the figure read from that field, so a
  // missing field still yields a tile, showing "0". Labels must stay unique, as they serve as the
  // React keys below.
  const items: _MetricItem[] = [
    { icon: VisibilityOutlinedIcon, label: 'Views', key: 'views_count', color: BLUE },
    { icon: PeopleOutlinedIcon, label: 'Reach', key: 'reach', color: '#42B883' },
    { icon: FavoriteBorderIcon, label: 'Likes', key: 'likes_count', color: '#F44336' },
    { icon: ModeCommentOutlinedIcon, label: 'Comments', key: 'comments_count', color: '#FF9800' },
    { icon: ShareOutlinedIcon, label: 'Shares', key: 'shares_count', color: BLUE },
  ].map(({ key, ...item }) => ({ ...item, value: figureText(jsonValue(data, key)) }));
  // The five tiles fill a row of three and a row of two. The zero minimum lets a column become
  // narrower than its text, so a long figure is cut off instead of widening the grid.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
      {items.map((item) => (
        <MetricCard key={item.label} item={item} />
      ))}
    </Box>
  );
}

function EngagementRateCard({ data }: { data: JsonObject }) {
  // An unreadable rate becomes 0 and is therefore shown as "0.0%" with the word "Low".
  const rate = lenientDouble(jsonValue(data, 'engagement_rate')) ?? 0;
  const { color, word } = engagementRating(rate);
  return (
    <Box
      data-testid="insight-engagement"
      sx={{
        bgcolor: withOpacity(color, 0.06),
        border: `1px solid ${withOpacity(color, 0.2)}`,
        borderRadius: '12px',
        p: '14px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <TrendingUpIcon sx={{ fontSize: 28, color }} />
      <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color, lineHeight: 1.2 }}>
          {`${formatRate(rate)}%`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: LABEL }}>Engagement rate</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>{word}</Typography>
    </Box>
  );
}

function SparklineCard({ data }: { data: JsonObject }) {
  const days = readDailyViews(jsonValue(data, 'daily_views'));
  // Only the chart disappears; its heading is drawn by `InsightsContent` and stays. The return
  // also keeps the maximum below from being taken over an empty list, which would be -Infinity.
  if (days.length === 0) return null;
  const max = Math.max(...days.map((day) => day.count));
  // Bars and day labels sit in two separate rows. Giving both the same flex share and padding is
  // what keeps each label under its bar.
  const share = { flex: '1 1 0', minWidth: 0, px: '2px' };
  // Heights run from 4 to 52 pixels inside the 60 pixel row: counts of 0, 24 and 48 give 4, 4 + 48
  // * 24 / 48 = 28, and 52. When the maximum is 0 the division is skipped and each bar stays at 4.
  // Keys are indexes because labels may repeat or be empty, and each bar's transition lasts 50 ms
  // longer than the one before.
  return (
    <Box data-testid="insight-daily-views" sx={{ ...cardSx, p: '14px' }}>
      <Box sx={{ height: 60, display: 'flex', alignItems: 'flex-end' }}>
        {days.map((day, index) => (
          <Box key={index} sx={share}>
            <Box
              data-testid="insight-bar"
              title={`${day.label}: ${day.count}`}
              style={{
                height: max > 0 ? 4 + (48 * day.count) / max : 4,
                transition: `height ${300 + 50 * index}ms`,
              }}
              sx={{ bgcolor: BLUE, borderRadius: '3px' }}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', mt: '6px' }}>
        {days.map((day, index) => (
          <Typography
            key={index}
            sx={{ ...share, fontSize: 9, color: FAINT_LABEL, textAlign: 'center' }}
            noWrap
          >
            {day.label}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

function SourcesCard({ sources }: { sources: readonly [string, number][] }) {
  const total = sources.reduce((sum, [, count]) => sum + count, 0);
  return (
    <Box data-testid="insight-sources" sx={cardSx}>
      {sources.map(([key, count]) => {
        // Counts of 3, 1 and 0 total 4 and fill 75, 25 and 0 percent. A total of 0 would give 0 /
        // 0, so the bars are then set to empty.
        const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, count / total));
        const label = sourceLabel(key);
        return (
          <Box
            key={key}
            data-testid="insight-source"
            sx={{ display: 'flex', alignItems: 'center', px: '14px', py: '10px' }}
          >
            <Typography sx={{ width: 90, flexShrink: 0, fontSize: 13, color: FIGURE }} noWrap>
              {label}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={fraction * 100}
              aria-label={label}
              sx={{
                flex: 1,
                height: 6,
                borderRadius: '4px',
                bgcolor: LINE,
                '& .MuiLinearProgress-bar': { bgcolor: BLUE, borderRadius: '4px' },
              }}
            />
            <Typography sx={{ ml: '10px', fontSize: 12, fontWeight: 600, color: FIGURE }}>
              {count}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function VideoStat(props: { icon: SvgIconComponent; value: string; label: string }) {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Icon sx={{ fontSize: 18, color: BLUE, mb: '4px' }} />
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: FIGURE }}>{props.value}</Typography>
      <Typography sx={{ fontSize: 9, color: LABEL, textAlign: 'center' }}>{props.label}</Typography>
    </Box>
  );
}

function VideoCard({ data }: { data: JsonObject }) {
  const views = lenientDouble(jsonValue(data, 'views_count')) ?? 0;
  // Kept unparsed because it is used in two ways: `figureText` shows it as the reply spells it,
  // and `lenientDouble` turns it into a number for the rate.
  const complete = jsonValue(data, 'watch_complete');
  const completeCount = lenientDouble(complete) ?? 0;
  // One divider element placed twice in the row; React allows this because an element is only a
  // description.
  const line = <Box sx={{ width: '1px', height: 40, bgcolor: LINE, flexShrink: 0 }} />;
  return (
    <Box
      data-testid="insight-video"
      sx={{ ...cardSx, p: '14px', display: 'flex', alignItems: 'center' }}
    >
      <VideoStat
        icon={TimerOutlinedIcon}
        value={averageWatchTime(lenientInt(jsonValue(data, 'avg_watch_duration')))}
        label="Avg. watch time"
      />
      {line}
      <VideoStat
        icon={CheckCircleOutlinedIcon}
        value={figureText(complete)}
        label="Watch complete"
      />
      {line}
      <VideoStat
        icon={LoopIcon}
        value={`${completionRate(completeCount, views)}%`}
        label="Completion rate"
      />
    </Box>
  );
}

/**
 * Takes any JSON object, even an empty one, since each reader below falls back to zero, "--" or an
 * empty list. The watch figures appear for the types "video" and "reel" only.
 */
export function InsightsContent({ data, postType }: { data: JsonObject; postType: string }) {
  // Read here and not inside the card, so that the heading, the card and the gap after them appear
  // or vanish together.
  const sources = readSources(jsonValue(data, 'sources'));
  const gap = <Box sx={{ height: 20 }} />;
  return (
    <Box sx={{ pl: '16px', pr: '16px', pt: '8px', pb: '32px' }}>
      <SectionTitle text="Overview" />
      <OverviewGrid data={data} />
      {gap}
      <EngagementRateCard data={data} />
      {gap}
      <SectionTitle text="Views last 7 days" />
      <SparklineCard data={data} />
      {gap}
      {sources.length > 0 && (
        <>
          <SectionTitle text="Traffic sources" />
          <SourcesCard sources={sources} />
          {gap}
        </>
      )}
      {(postType === 'video' || postType === 'reel') && (
        <>
          <SectionTitle text="Video performance" />
          <VideoCard data={data} />
        </>
      )}
    </Box>
  );
}

/** The sheet's height, dragged by its handle and header between its smallest and largest. */
