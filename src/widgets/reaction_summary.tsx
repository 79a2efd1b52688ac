import { Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import type { KeyboardEvent } from 'react';
import { modeColour } from '../foundation/mode_colour';
import { formatCount } from '../utils/formatters';
import { getReactionData } from './reactions';

export type ReactionCounts = Readonly<Record<string, number>>;

/** Shown for a reaction name that is not one of the six. */
const FALLBACK_EMOJI = '\u{1F44D}';

export function emojiFor(name: string): string {
  return getReactionData(name)?.emoji ?? FALLBACK_EMOJI;
}

/** Highest count first; equal counts keep the map's order (the sort is stable). */
export function byCountDescending(counts: ReactionCounts): [string, number][] {
  return Object.entries(counts).sort((a, b) => b[1] - a[1]);
}

export interface ReactionSummaryProps {
  reactionCounts: ReactionCounts;
  totalCount: number;
  onTap: (() => void) | null;
}

// Every feed card draws a summary: its styles are made once as styled parts.
const SummaryRoot = styled('div')({ display: 'inline-flex', alignItems: 'center' });
const EmojiStack = styled('div')({ position: 'relative', flexShrink: 0 });
const EmojiDisc = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  width: 20,
  height: 20,
  borderRadius: '50%',
  backgroundColor: theme.palette.background.default,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 12,
  lineHeight: 1,
}));
const COUNT_GREY = modeColour(grey[600], 'text.secondary');
// Typed as Typography again: styled() drops its `component` prop from the type.
const SummaryCount = styled(Typography)(({ theme }) => ({
  marginLeft: '4px',
  fontSize: 13,
  color: COUNT_GREY(theme),
})) as typeof Typography;

/** Up to three overlapping emojis of the most given reactions, and the total. */
export function ReactionSummary({ reactionCounts, totalCount, onTap }: ReactionSummaryProps) {
  if (totalCount === 0) return null;
  const emojis = byCountDescending(reactionCounts)
    .slice(0, 3)
    .map(([name]) => emojiFor(name));
  const count = formatCount(totalCount);
  const tap =
    onTap === null
      ? {}
      : {
          role: 'button',
          tabIndex: 0,
          onClick: (event: { stopPropagation: () => void }) => {
            // The summary takes the tap; a card around it does not also open.
            event.stopPropagation();
            onTap();
          },
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            event.stopPropagation();
            onTap();
          },
        };
  return (
    <SummaryRoot
      data-testid="reaction-summary"
      aria-label={`${emojis.join(' ')} ${count}`}
      {...tap}
      style={{ cursor: onTap ? 'pointer' : 'default' }}
    >
      <EmojiStack
        data-testid="reaction-summary-emojis"
        style={{ width: emojis.length * 16 + 4, height: 20 }}
      >
        {emojis.map((emoji, i) => (
          <EmojiDisc key={i} data-testid="reaction-summary-emoji" style={{ left: i * 14 }}>
            {emoji}
          </EmojiDisc>
        ))}
      </EmojiStack>
      <SummaryCount component="span">{count}</SummaryCount>
    </SummaryRoot>
  );
}
