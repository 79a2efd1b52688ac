import { Box, Card, Divider, Switch, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HighQualityOutlinedIcon from '@mui/icons-material/HighQualityOutlined';
import { Children, Fragment } from 'react';
import type { ReactNode } from 'react';

export const SETTINGS_BLUE = '#1877F2';
export const SETTINGS_RED = '#F44336';
export const SETTINGS_GREEN = '#4CAF50';

export const VIDEO_QUALITIES = ['Auto', '1080p', '720p', '480p', '360p'] as const;

/** A small grey heading over a group of rows. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        px: 2,
        pt: 3,
        pb: 1,
        fontSize: 13,
        fontWeight: 600,
        letterSpacing: 0.5,
        color: 'text.secondary',
      }}
    >
      {title}
    </Typography>
  );
}

/** The icon in its small rounded square: blue on pale blue, or red on pale red. */
function LeadingIcon({ icon, isDestructive }: { icon: ReactNode; isDestructive: boolean }) {
  const colour = isDestructive ? SETTINGS_RED : SETTINGS_BLUE;
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colour,
        backgroundColor: alpha(colour, 0.1),
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
    </Box>
  );
}

interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  trailing: ReactNode;
  isDestructive?: boolean;
  onTap?: () => void;
}

/** One row: a button when it has a tap action, with the trailing control outside the button. */
function Row({ icon, title, subtitle, trailing, isDestructive = false, onTap }: RowProps) {
  const text = (
    <>
      <LeadingIcon icon={icon} isDestructive={isDestructive} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography
          sx={{ fontSize: 16, fontWeight: 500, color: isDestructive ? SETTINGS_RED : undefined }}
        >
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
        )}
      </Box>
    </>
  );
  const rowSx = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 } as const;
  if (onTap === undefined) {
    return (
      <Box sx={rowSx}>
        {text}
        {trailing}
      </Box>
    );
  }
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        ...rowSx,
        width: '100%',
        border: 0,
        m: 0,
        font: 'inherit',
        color: 'inherit',
        background: 'none',
        cursor: 'pointer',
        '&:hover, &:focus-visible': { backgroundColor: 'action.hover', outline: 'none' },
      }}
    >
      {text}
      {trailing}
    </Box>
  );
}

export interface SettingsTileProps {
  icon: ReactNode;
  title: string;
  onTap: () => void;
  subtitle?: string;
  trailing?: ReactNode;
  isDestructive?: boolean;
}

/** A row that runs its action from a tap anywhere on it; a grey chevron unless told otherwise. */
export function SettingsTile({ trailing, ...row }: SettingsTileProps) {
  return <Row {...row} trailing={trailing ?? <ChevronRightIcon sx={{ color: 'grey.500' }} />} />;
}

export interface SwitchTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A row with a switch; a tap on the row outside the switch flips it the same way. */
export function SwitchTile({ icon, title, subtitle, value, onChanged }: SwitchTileProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Row
          icon={icon}
          title={title}
          subtitle={subtitle}
          trailing={null}
          onTap={() => onChanged(!value)}
        />
      </Box>
      <Switch
        checked={value}
        onChange={(event) => onChanged(event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/** The video quality row: its drop-down sets the choice; the rest of the row does nothing. */
export function DropdownTile({
  value,
  onChanged,
}: {
  value: string;
  onChanged: (value: string) => void;
}) {
  return (
    <Row
      icon={<HighQualityOutlinedIcon />}
      title="Video Quality"
      subtitle={value}
      trailing={
        // The phone's own picker; the text field's chunk is shared with the sign-in forms.
        <TextField
          select
          variant="standard"
          value={value}
          onChange={(event) => {
            if (event.target.value !== '') onChanged(event.target.value);
          }}
          slotProps={{
            input: { disableUnderline: true },
            select: { native: true, inputProps: { 'aria-label': 'Video Quality' } },
          }}
        >
          {VIDEO_QUALITIES.map((quality) => (
            <option key={quality} value={quality}>
              {quality}
            </option>
          ))}
        </TextField>
      }
    />
  );
}

/** Rows in a rounded card, with thin dividers between them. */
export function SettingsCard({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <Card sx={{ mx: 2, overflow: 'hidden' }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ mx: 2 }} />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}
