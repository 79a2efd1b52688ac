import { useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import TvIcon from '@mui/icons-material/Tv';
import { isWebAddress } from '../../platform/link_preview_fetcher';

/** A channel's logo in a box of `size` px, or the TV icon when it has none or it fails. */
export function ChannelLogo({
  logo,
  size,
  iconSize,
}: {
  logo: string | null;
  size: number;
  iconSize: number;
}) {
  // The address that failed, so a new logo for the same box gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const usable = logo !== null && isWebAddress(logo) && failed !== logo;
  return (
    <Box
      data-testid="channel-logo"
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {usable ? (
        <img
          src={logo}
          alt=""
          decoding="async"
          onError={() => setFailed(logo)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        <TvIcon
          data-testid="channel-logo-fallback"
          sx={{ fontSize: iconSize, color: 'grey.500' }}
        />
      )}
    </Box>
  );
}

/** The red "LIVE" badge with its white dot. */
export function LiveBadge({ fontSize }: { fontSize: number }) {
  return (
    <Box
      data-testid="live-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '4px',
        bgcolor: '#F44336',
        color: '#FFFFFF',
      }}
    >
      <Box
        component="span"
        sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#FFFFFF', flexShrink: 0 }}
      />
      <Box component="span" sx={{ fontSize, fontWeight: 700, lineHeight: 1.2 }}>
        LIVE
      </Box>
    </Box>
  );
}

/** What a player shows over its box until the stream or the embedded player is ready. */
export function PlayerLoading({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress sx={{ color: '#f44336' }} />
      <Typography sx={{ color: '#fff' }}>{text}</Typography>
    </Box>
  );
}
