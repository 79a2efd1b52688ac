/*
 * Draws the foot of a reel: the author, the age, a follow button and the description over a dark
 * gradient. The components keep no state of their own. They read the reels screen's state,
 * directly or through the functions of reel_page_actions, and hand taps to those functions, so
 * what is shown changes when that state is redrawn.
 */
import { Avatar, CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';
import type { Post } from '../../models/post';
import { PageModel } from '../../models/page_model';
import {
  _buildHashtagSpans,
  _description,
  _isOwnReel,
  _openAuthorProfile,
  _timeAgoShort,
  _toggleDescription,
  _toggleFollowUser,
} from './reel_page_actions';
import type { _ReelsScreenState } from './reels_screen_state';

const HASHTAG_BLUE = '#90CAF9';
const WHITE_ICON = { color: '#fff' } as const;

const Panel = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '48px 80px 36px 16px',
  background: 'linear-gradient(to top, rgba(0,0,0,0.75), transparent)',
  color: '#fff',
});
const AuthorRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 10 });
/**
 * Without minWidth 0 a flex item does not shrink below its content, so a long name would push the
 * follow button out instead of ending in an ellipsis.
 */
const AuthorText = styled('div')({ minWidth: 0, flex: 1, cursor: 'pointer' });
const Name = styled('div')({
  fontWeight: 700,
  fontSize: 15,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
const Age = styled('div')({ fontSize: 12, color: 'rgba(255,255,255,0.7)' });
const FollowBox = styled('button')({
  flexShrink: 0,
  minWidth: 84,
  height: 30,
  padding: '0 14px',
  border: '1px solid #fff',
  borderRadius: 8,
  color: '#fff',
  fontSize: 13,
  fontWeight: 600,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
});
/**
 * pre-wrap keeps the line breaks the author typed, and overflowWrap breaks a long word that has no
 * spaces.
 */
const DescriptionText = styled('div')({
  marginTop: 10,
  fontSize: 14,
  lineHeight: 1.4,
  color: '#fff',
  textShadow: '0 1px 3px rgba(0,0,0,0.8)',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});

/** The author row and the description; taps on it neither pause nor play. */
export function ReelInfoPanel({ state, post }: { state: _ReelsScreenState; post: Post }) {
  const author = post.user;
  // A missing or empty avatar gives null, and the Avatar then draws the person icon inside it.
  const avatarUrl = author?.avatar ? PageModel._toFullUrl(author.avatar) : null;
  const openProfile = () => _openAuthorProfile(state, post);
  return (
    <Panel data-testid="reel-info" onClick={(event) => event.stopPropagation()}>
      <AuthorRow>
        <Avatar
          src={avatarUrl ?? undefined}
          alt={author?.name ?? ''}
          onClick={openProfile}
          sx={{
            width: 44,
            height: 44,
            border: '2px solid #fff',
            bgcolor: 'rgba(255,255,255,0.2)',
            cursor: author === null ? 'default' : 'pointer',
          }}
        >
          <PersonIcon />
        </Avatar>
        <AuthorText onClick={openProfile}>
          <Name>{author?.name ?? 'Unknown'}</Name>
          <Age>{_timeAgoShort(post.createdAt.date)}</Age>
        </AuthorText>
        {author !== null && !_isOwnReel(state, post) && (
          <FollowButton state={state} post={post} userId={author.id} />
        )}
      </AuthorRow>
      {(post.content ?? '') !== '' && <Description state={state} post={post} />}
    </Panel>
  );
}

function FollowButton({
  state,
  post,
  userId,
}: {
  state: _ReelsScreenState;
  post: Post;
  userId: number;
}) {
  // A user without an entry in the map counts as not followed.
  const following = state._followingUsers.get(userId) === true;
  // The button is not disabled while loading, and its aria-label keeps the name that the spinner
  // hides.
  const loading = state._followLoading.get(userId) === true;
  const label = following ? 'Following' : 'Follow';
  return (
    <FollowBox
      type="button"
      aria-label={label}
      aria-busy={loading}
      onClick={() => void _toggleFollowUser(state, post)}
      style={{ backgroundColor: following ? 'rgba(158,158,158,0.35)' : 'transparent' }}
    >
      {loading ? <CircularProgress size={14} thickness={5} sx={WHITE_ICON} /> : label}
    </FollowBox>
  );
}

function Description({ state, post }: { state: _ReelsScreenState; post: Post }) {
  // The text is shortened before it is split into hashtag runs, so a tag that meets the cut is
  // still coloured up to it. A null toggle means that there is nothing to expand or collapse.
  // Indexes serve as keys because the runs hold no state.
  const { shown, toggle } = _description(state, post);
  return (
    <DescriptionText data-testid="reel-description" onClick={() => _toggleDescription(state, post)}>
      {_buildHashtagSpans(shown).map((run, at) =>
        run.hashtag ? (
          <span key={at} style={{ color: HASHTAG_BLUE, fontWeight: 600 }}>
            {run.text}
          </span>
        ) : (
          <span key={at}>{run.text}</span>
        ),
      )}
      {toggle !== null && (
        <span style={{ color: 'rgba(255,255,255,0.7)', fontWeight: 600 }}>{toggle}</span>
      )}
    </DescriptionText>
  );
}
