import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ChatIcon from '@mui/icons-material/Chat';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FacebookIcon from '@mui/icons-material/Facebook';
import LinkIcon from '@mui/icons-material/Link';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import ReportIcon from '@mui/icons-material/Report';
import RepeatIcon from '@mui/icons-material/Repeat';
import ShareIcon from '@mui/icons-material/Share';
import type { ReactNode } from 'react';
import { AppConfig } from '../../../config/app_config';
import type { BuildContext } from '../../../foundation/build_context';
import { debugLog } from '../../../foundation/debug_log';
import { ScaffoldMessenger } from '../../../foundation/dialogs';
import { showDialog, showModalBottomSheet, usePopOnce } from '../../../foundation/popups';
import { pageRoute } from '../../../foundation/navigator';
import type { Post } from '../../../models/post';
import { platform } from '../../../platform/platform';
import { AuthProvider } from '../../../providers/auth_provider';
import { PostProvider } from '../../../providers/post_provider';
import { cutText } from '../../../utils/text_cut';
import { ReportContentSheet } from '../../../widgets/report_content_sheet';
import { EditPostScreen } from '../../posts/edit_post_screen';

const SHARE_TEXT_UNITS = 100;
const SUCCESS_GREEN = '#4CAF50';
const ERROR_RED = '#F44336';
const COPY_FAILED = 'Failed to copy link';
const SHARE_FAILED = 'Failed to share';

/** The post's public address on the service. */
export function postLinkOf(post: Post): string {
  return `${AppConfig.serviceOrigin}/posts/${post.id}`;
}

/** The text handed to other apps: the start of the post's text, a blank line, the link. */
export function shareTextOf(post: Post): string {
  const link = postLinkOf(post);
  const content = post.content;
  if (content === null || content === '') return link;
  const shown =
    content.length > SHARE_TEXT_UNITS ? `${cutText(content, SHARE_TEXT_UNITS)}...` : content;
  return `${shown}\n\n${link}`;
}

/** Facebook's web share page for `link`. */
export function facebookShareAddress(link: string): string {
  return `${AppConfig.facebookShareOrigin}/sharer/sharer.php?u=${encodeURIComponent(link)}`;
}

/** WhatsApp's share link, which opens a chat with `text` typed in. */
export function whatsAppShareAddress(text: string): string {
  return `${AppConfig.whatsAppShareOrigin}/?text=${encodeURIComponent(text)}`;
}

export type SheetMessageKind = 'success' | 'error';

/** How a caller tells the member an outcome; the card colours it, the detail does not. */
export type SheetNotifier = (message: string, kind: SheetMessageKind) => void;

/** The card's floating green and red snack bars. */
export const cardNotifier: SheetNotifier = (message, kind) => {
  ScaffoldMessenger.showSnackBar({
    content: message,
    backgroundColor: kind === 'success' ? SUCCESS_GREEN : ERROR_RED,
  });
};

/** A sheet's paper: rounded top corners and room for the phone's home bar. */
function SheetFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {children}
    </Box>
  );
}

type ShareTarget = 'feed' | 'facebook' | 'whatsapp' | 'copy' | 'more';

interface ShareEntry {
  target: ShareTarget;
  label: string;
  color: string;
  icon: SvgIconComponent;
}

const SHARE_ENTRIES: readonly ShareEntry[] = [
  { target: 'feed', label: 'Feed', color: '#2196F3', icon: RepeatIcon },
  { target: 'facebook', label: 'Facebook', color: '#1877F2', icon: FacebookIcon },
  { target: 'whatsapp', label: 'WhatsApp', color: '#25D366', icon: ChatIcon },
  { target: 'copy', label: 'Copy Link', color: '#616161', icon: LinkIcon },
  { target: 'more', label: 'More', color: '#757575', icon: MoreHorizIcon },
];

function _shareIcon(entry: ShareEntry, onTap: () => void) {
  const Icon = entry.icon;
  return (
    <ButtonBase
      key={entry.target}
      data-testid={`share_target_${entry.target}`}
      onClick={onTap}
      sx={{ flexDirection: 'column', borderRadius: 2, p: 0.5, minWidth: 56 }}
    >
      <Box
        sx={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          // #RRGGBB plus 1A: the entry's colour at 10 % opacity.
          bgcolor: `${entry.color}1A`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 24, color: entry.color }} />
      </Box>
      <Typography sx={{ mt: 0.75, fontSize: 11, fontWeight: 500, color: 'text.secondary' }}>
        {entry.label}
      </Typography>
    </ButtonBase>
  );
}

function ShareSheet() {
  const close = usePopOnce<ShareTarget>();
  return (
    <SheetFrame testId="share_sheet">
      <Box sx={{ pt: 1.25 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'grey.400', mx: 'auto' }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center', py: 2 }}>
        Share Post
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', px: 1 }}>
        {SHARE_ENTRIES.map((entry) => _shareIcon(entry, () => close(entry.target)))}
      </Box>
      <Box sx={{ height: 12 }} />
    </SheetFrame>
  );
}

export interface ShareSheetOptions {
  /** Re-shares the post to the member's feed and tells the member how it went. */
  onShareToFeed: () => Promise<void>;
  /** Shown once the link, or the share text in place of the system sheet, is on the clipboard. */
  linkCopiedMessage: string;
  notify: SheetNotifier;
}

async function openExternally(address: string): Promise<void> {
  try {
    // False means nothing here can open it; the sheet has closed and that is all.
    await platform.externalUrl.open(address);
  } catch (error) {
    debugLog('⚠️ Share address could not be opened:', error);
  }
}

/** The post's link to the clipboard; `message` only once it is there. */
export async function copyLink(post: Post, message: string, notify: SheetNotifier): Promise<void> {
  try {
    await platform.clipboard.setText(postLinkOf(post));
  } catch (error) {
    // A refused write is never reported as a copy.
    debugLog('⚠️ Copying the link failed:', error);
    notify(COPY_FAILED, 'error');
    return;
  }
  notify(message, 'success');
}

async function shareElsewhere(post: Post, options: ShareSheetOptions): Promise<void> {
  try {
    const result = await platform.share.shareText(shareTextOf(post));
    // No system sheet here: the text went to the clipboard, so say so rather than stay silent.
    if (result === 'copied') options.notify(options.linkCopiedMessage, 'success');
  } catch (error) {
    debugLog('⚠️ Sharing the post failed:', error);
    options.notify(SHARE_FAILED, 'error');
  }
}

/**
 * The share sheet of a post: feed, Facebook, WhatsApp, copy link, the system sheet. It closes
 * before the chosen action runs; resolves once that action has finished.
 */
export async function showShareSheet(
  context: BuildContext,
  post: Post,
  options: ShareSheetOptions,
): Promise<void> {
  const target = await showModalBottomSheet<ShareTarget>(context, {
    backgroundColor: 'transparent',
    builder: () => <ShareSheet />,
  });
  switch (target) {
    case 'feed':
      return options.onShareToFeed();
    case 'facebook':
      return openExternally(facebookShareAddress(postLinkOf(post)));
    case 'whatsapp':
      return openExternally(whatsAppShareAddress(shareTextOf(post)));
    case 'copy':
      return copyLink(post, options.linkCopiedMessage, options.notify);
    case 'more':
      return shareElsewhere(post, options);
    case undefined:
      return;
  }
}

/** The card's share sheet: a re-share is tracked and reported in green or red. */
export function showShareOptions(context: BuildContext, post: Post): Promise<void> {
  return showShareSheet(context, post, {
    linkCopiedMessage: 'Link copied',
    notify: cardNotifier,
    onShareToFeed: async () => {
      const provider = context.read(PostProvider);
      const shared = await provider.sharePost(post.id).catch(() => false);
      if (shared) {
        void provider.trackInteraction(post.id, 'home_feed', 'share', null);
        cardNotifier('Shared to your feed', 'success');
      } else {
        cardNotifier(SHARE_FAILED, 'error');
      }
    },
  });
}

type PostOption = 'edit' | 'delete' | 'report' | 'copy' | 'share';

/** One entry of an options sheet: what it resolves with, its title and its tinted symbol. */
export interface OptionRow<T extends string = PostOption> {
  option: T;
  title: string;
  icon: SvgIconComponent;
  color: string;
  /** The title's own colour, for an entry that warns. */
  titleColor?: string;
}

const AUTHOR_ROWS: readonly OptionRow[] = [
  { option: 'edit', title: 'Edit Post', icon: EditIcon, color: '#2196F3' },
  { option: 'delete', title: 'Delete Post', icon: DeleteIcon, color: '#F44336' },
];

const EVERYONE_ROWS: readonly OptionRow[] = [
  { option: 'report', title: 'Report Post', icon: ReportIcon, color: '#FF9800' },
  { option: 'copy', title: 'Copy Link', icon: ContentCopyIcon, color: '#9E9E9E' },
  { option: 'share', title: 'Share to...', icon: ShareIcon, color: '#9E9E9E' },
];

/** A sheet of option rows; it closes with the row picked. */
export function OptionsSheet<T extends string>({ rows }: { rows: readonly OptionRow<T>[] }) {
  const close = usePopOnce<T>();
  return (
    <SheetFrame testId="post_options_sheet">
      <List sx={{ py: 1 }}>
        {rows.map(({ option, title, icon: Icon, color, titleColor }) => (
          <ListItemButton
            key={option}
            data-testid={`post_option_${option}`}
            onClick={() => close(option)}
          >
            <ListItemIcon>
              <Icon sx={{ color }} />
            </ListItemIcon>
            <ListItemText primary={title} sx={{ color: titleColor }} />
          </ListItemButton>
        ))}
      </List>
    </SheetFrame>
  );
}

function isAuthorOf(context: BuildContext, post: Post): boolean {
  const me = context.read(AuthProvider).user;
  return me !== null && post.user !== null && me.id === post.user.id;
}

/** Edit and delete for the author; report, copy link and share for everyone. */
export async function showPostOptions(context: BuildContext, post: Post): Promise<void> {
  const rows = isAuthorOf(context, post) ? [...AUTHOR_ROWS, ...EVERYONE_ROWS] : EVERYONE_ROWS;
  const option = await showModalBottomSheet<PostOption>(context, {
    backgroundColor: 'transparent',
    builder: () => <OptionsSheet rows={rows} />,
  });
  switch (option) {
    case 'edit':
      // A saved edit replaces the post in the store's lists, so the result is not needed.
      void context.navigator.push(pageRoute(() => <EditPostScreen post={post} />));
      return;
    case 'delete':
      return _confirmDeletePost(context, post);
    case 'report':
      ReportContentSheet.show(context, post.id, post.type === 'reel' ? 'reel' : 'post');
      return;
    case 'copy':
      return copyLink(post, 'Link copied to clipboard', cardNotifier);
    case 'share':
      return showShareOptions(context, post);
    case undefined:
      return;
  }
}

/** "Delete Post"? It closes with true only when the member confirmed. */
export function DeleteConfirmDialog() {
  const close = usePopOnce<boolean>();
  return (
    <>
      <DialogTitle>Delete Post</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this post?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: ERROR_RED }}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

// Posts whose delete request is on its way, so a second confirmation sends nothing more.
const deletingPostIds = new Set<number>();

/** Asks first; a confirmed delete is reported in green or red. */
export async function _confirmDeletePost(context: BuildContext, post: Post): Promise<void> {
  const confirmed = await showDialog<boolean>(context, { builder: () => <DeleteConfirmDialog /> });
  if (confirmed !== true || deletingPostIds.has(post.id)) return;
  deletingPostIds.add(post.id);
  try {
    const deleted = await context
      .read(PostProvider)
      .deletePost(post.id)
      .catch(() => false);
    if (deleted) cardNotifier('Post deleted successfully', 'success');
    else cardNotifier('Failed to delete post', 'error');
  } finally {
    deletingPostIds.delete(post.id);
  }
}
