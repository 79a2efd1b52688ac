import { Avatar, IconButton, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { modeColour } from '../../../foundation/mode_colour';
import type { Page, Post } from '../../../models/post';
import { PageModel } from '../../../models/page_model';
import { formatRelativeTime } from '../../../utils/formatters';

// A fixed grey of the light theme; on the dark card the theme's secondary text reads.
const GREY = modeColour('#757575', 'text.secondary');
const VERIFIED_BLUE = '#2196F3';

/** The first letter of a name, upper-cased, whole even when it is outside the basic plane. */
export function initialOf(name: string | null | undefined): string {
  if (name === null || name === undefined || name === '') return 'U';
  return String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
}

const TappableBox = styled('div')({ cursor: 'pointer', minWidth: 0 });

/**
 * A tappable part of the header. It takes the tap for itself, so the name block around it does
 * not open a second screen.
 */
function Tappable({
  label,
  onTap,
  children,
  className,
}: {
  label?: string;
  onTap: () => void;
  children: ReactNode;
  /** A styled part's class, for where the part sits. */
  className?: string;
}) {
  const run = (event: MouseEvent | KeyboardEvent) => {
    event.stopPropagation();
    onTap();
  };
  return (
    <TappableBox
      role="link"
      tabIndex={0}
      aria-label={label}
      className={className}
      onClick={run}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          run(event);
        }
      }}
    >
      {children}
    </TappableBox>
  );
}

export interface UserAvatarProps {
  /** A stored path or an address; made absolute on the service origin. */
  avatarPath: string | null | undefined;
  name: string | null | undefined;
  radius?: number;
  background?: string;
  initialSize?: number;
}

// Every card mounts these; the sizes differ per use, so they go inline.
const AvatarPart = styled(Avatar)({ color: 'rgba(0, 0, 0, 0.87)', fontWeight: 700 });
const VerifiedPart = styled(VerifiedIcon)({
  color: VERIFIED_BLUE,
  marginLeft: '4px',
  flexShrink: 0,
});

/** A round avatar; without a picture, or when it fails to load, the name's initial. */
export function UserAvatar({
  avatarPath,
  name,
  radius = 20,
  background = '#E0E0E0',
  initialSize = 18,
}: UserAvatarProps) {
  const url = PageModel._toFullUrl(avatarPath);
  return (
    <AvatarPart
      src={url ?? undefined}
      alt=""
      style={{
        width: radius * 2,
        height: radius * 2,
        backgroundColor: background,
        fontSize: initialSize,
      }}
    >
      {initialOf(name)}
    </AvatarPart>
  );
}

function VerifiedBadge({ size }: { size: number }) {
  return <VerifiedPart titleAccess="Verified" style={{ fontSize: size }} />;
}

// Every card's header mounts these; as styled parts their styles are not run through sx per mount.
const NameRow = styled('div')({ display: 'flex', alignItems: 'center', minWidth: 0 });
// Typed as Typography again: styled() drops its `component` prop from the type.
const NameText = styled(Typography)({
  fontWeight: 700,
  fontSize: 16,
  lineHeight: 1.3,
  minWidth: 0,
}) as typeof Typography;
const HeaderRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: '10px',
  padding: '12px 4px 8px 12px',
});
const SecondLine = styled(Typography)(({ theme }) => ({
  color: GREY(theme),
  fontSize: 12,
  lineHeight: 1.4,
}));

function NameLine({
  name,
  verified,
  badgeSize,
}: {
  name: string;
  verified: boolean;
  badgeSize: number;
}) {
  return (
    <NameRow>
      <NameText component="span" noWrap>
        {name}
      </NameText>
      {verified && <VerifiedBadge size={badgeSize} />}
    </NameRow>
  );
}

function timeOf(post: Post): string {
  return formatRelativeTime(post.createdAt.date);
}

export interface PostCardHeaderProps {
  post: Post;
  onOpenProfile: (userId: number | null) => void;
  onOpenPage: (page: Page) => void;
  onOpenOptions: () => void;
}

const AvatarStack = styled('div')({ position: 'relative', width: 46, height: 46, flexShrink: 0 });
const SharerSpot = styled(Tappable)({ position: 'absolute', top: 0, left: 0, borderRadius: '50%' });
const AuthorSpot = styled(Tappable)(({ theme }) => ({
  position: 'absolute',
  right: 0,
  bottom: 0,
  borderRadius: '50%',
  border: '2px solid',
  borderColor: theme.palette.divider,
  display: 'flex',
}));
const RoundTappable = styled(Tappable)({ borderRadius: '50%' });
const NameBlock = styled('div')({ flex: 1, minWidth: 0, cursor: 'pointer' });
const NameBlockTappable = styled(Tappable)({ flex: 1, minWidth: 0, cursor: 'pointer' });
const OptionsIconButton = styled(IconButton)({ flexShrink: 0 });
// The theme's text colour: black at 87 % in the light theme, readable in the dark.
const SharedAuthor = styled('span')(({ theme }) => ({
  fontWeight: 600,
  color: theme.palette.text.primary,
}));

/** The re-sharer's avatar with the shared post's author's in a ring at its lower right. */
export function SharedAvatarStack({
  post,
  onOpenProfile,
}: {
  post: Post;
  onOpenProfile: (userId: number | null) => void;
}) {
  const sharer = post.user;
  const author = post.sharedPost?.user ?? null;
  return (
    <AvatarStack>
      <SharerSpot
        label={`${sharer?.name || 'User'} avatar`}
        onTap={() => onOpenProfile(sharer?.id ?? null)}
      >
        <UserAvatar avatarPath={sharer?.avatar} name={sharer?.name} radius={18} initialSize={14} />
      </SharerSpot>
      <AuthorSpot
        label={`${author?.name || 'someone'} avatar`}
        onTap={() => onOpenProfile(author?.id ?? null)}
      >
        <UserAvatar
          avatarPath={author?.avatar}
          name={author?.name}
          radius={13}
          background="#BBDEFB"
          initialSize={10}
        />
      </AuthorSpot>
    </AvatarStack>
  );
}

function OptionsButton({ onOpenOptions }: { onOpenOptions: () => void }) {
  return (
    <OptionsIconButton aria-label="Post options" onClick={onOpenOptions}>
      <MoreVertIcon />
    </OptionsIconButton>
  );
}

function PlainHeader({ post, onOpenProfile, onOpenPage, onOpenOptions }: PostCardHeaderProps) {
  const { page, user } = post;
  const openAuthor = () => onOpenProfile(user?.id ?? null);
  // The avatar and the name open the page a post was published as, else its author.
  const openOwner = () => (page !== null ? onOpenPage(page) : openAuthor());
  const name = page !== null ? page.name : (user?.name ?? 'User');
  const avatarPath = page?.avatar ? page.avatar : user?.avatar;
  const time = timeOf(post);
  return (
    <HeaderRow>
      <RoundTappable label={`${name} avatar`} onTap={openOwner}>
        <UserAvatar avatarPath={avatarPath} name={page !== null ? page.name : user?.name} />
      </RoundTappable>
      <NameBlock onClick={openAuthor}>
        <Tappable onTap={openOwner}>
          <NameLine name={name} verified={user?.isVerified ?? false} badgeSize={16} />
        </Tappable>
        {page === null ? (
          <SecondLine>{time}</SecondLine>
        ) : (
          <Tappable onTap={openAuthor}>
            <SecondLine>{`${user?.name ?? ''} · ${time}`}</SecondLine>
          </Tappable>
        )}
      </NameBlock>
      <OptionsButton onOpenOptions={onOpenOptions} />
    </HeaderRow>
  );
}

function ReshareHeader({ post, onOpenProfile, onOpenOptions }: PostCardHeaderProps) {
  const sharer = post.user;
  const openSharer = () => onOpenProfile(sharer?.id ?? null);
  const authorName = post.sharedPost?.user?.name ?? 'someone';
  return (
    <HeaderRow>
      <SharedAvatarStack post={post} onOpenProfile={onOpenProfile} />
      <NameBlockTappable onTap={openSharer}>
        <NameLine
          name={sharer?.name ?? 'User'}
          verified={sharer?.isVerified ?? false}
          badgeSize={15}
        />
        <SecondLine>
          {'shared '}
          <SharedAuthor>{`${authorName}'s post`}</SharedAuthor>
          {` · ${timeOf(post)}`}
        </SecondLine>
      </NameBlockTappable>
      <OptionsButton onOpenOptions={onOpenOptions} />
    </HeaderRow>
  );
}

/**
 * The card's header: who posted (or the page it was posted as, or who re-shared it), when, and
 * the options button. A re-share whose shared post did not come along gets the plain header.
 */
export function PostCardHeader(props: PostCardHeaderProps) {
  const { post } = props;
  return post.isShared && post.sharedPost !== null ? (
    <ReshareHeader {...props} />
  ) : (
    <PlainHeader {...props} />
  );
}
