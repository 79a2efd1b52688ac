import {
  Avatar,
  Box,
  CircularProgress,
  Divider,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppConfig } from '../config/app_config';
import type { BuildContext } from '../foundation/build_context';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import { showModalBottomSheet } from '../foundation/popups';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import {
  JsonTypeError,
  isJsonObject,
  readInt,
  readNullableObject,
  readNullableString,
  readString,
} from '../utils/json_read';
import { DraggableSheetExtent } from './draggable_sheet';
import { byCountDescending, emojiFor, type ReactionCounts } from './reaction_summary';

const ALL_TAB = 'all';

/** One member who reacted. */
export class _ReactionUser {
  readonly id: number;
  readonly name: string;
  /** An absolute image address. */
  readonly avatar: string | null;
  readonly type: string;

  constructor(id: number, name: string, avatar: string | null, type: string) {
    this.id = id;
    this.name = name;
    this.avatar = avatar;
    this.type = type;
  }

  /** A wrong type anywhere throws, and with it the whole page is refused. */
  static fromJson(item: unknown): _ReactionUser {
    if (!isJsonObject(item)) throw new JsonTypeError(null, 'object', item);
    const user = readNullableObject(item, 'user') ?? {};
    return new _ReactionUser(
      readInt(user, 'id', 0),
      readString(user, 'name', ''),
      readNullableString(user, 'avatar'),
      readString(item, 'type', 'like'),
    );
  }
}

/** The tab keys: "all", then each reaction with a count above 0, the most given first. */
export function reactionTabs(counts: ReactionCounts): string[] {
  return [
    ALL_TAB,
    ...byCountDescending(counts)
      .filter(([, count]) => count > 0)
      .map(([name]) => name),
  ];
}

/** Which tab is shown; the tabs are fixed when it is made. */
export class TabController extends ChangeNotifier {
  readonly length: number;
  index = 0;

  constructor(length: number) {
    super();
    this.length = length;
  }

  animateTo(index: number): void {
    if (index === this.index || index < 0 || index >= this.length) return;
    this.index = index;
    this.notifyListeners();
  }
}

export interface ReactionsListSheetProps {
  postId: number;
  /** Fixes the tabs and their numbers for the life of the sheet. */
  reactionCounts: ReactionCounts;
}

async function readToken(): Promise<string | null> {
  const token = (await platform.preferences()).getString('token');
  return token === null || token === '' ? null : token;
}

export class _ReactionsListSheetState extends ViewState<ReactionsListSheetProps> {
  _tabController!: TabController;
  readonly _usersByTab = new Map<string, _ReactionUser[]>();
  readonly _loadingByTab = new Map<string, boolean>();
  readonly _hasMoreByTab = new Map<string, boolean>();
  readonly _pageByTab = new Map<string, number>();
  readonly _extent = new DraggableSheetExtent({ initial: 0.6, min: 0.3, max: 0.9 });
  _counts: ReactionCounts = {};
  private _tabKeys: readonly string[] = [];
  // Requests still running when the sheet closes are dropped.
  private readonly _requests = new AbortController();

  get _tabs(): readonly string[] {
    return this._tabKeys;
  }

  override initState(): void {
    this._counts = { ...this.widget.reactionCounts };
    this._tabKeys = reactionTabs(this._counts);
    this._tabController = new TabController(this._tabKeys.length);
    void this._fetchReactions(ALL_TAB);
  }

  override dispose(): void {
    this._requests.abort();
    this._tabController.dispose();
    this._extent.dispose();
  }

  _onTabTap(index: number): void {
    const tab = this._tabKeys[index];
    if (tab === undefined) return;
    // A tab loaded before is shown from memory; one that has no list yet is asked for again.
    if (!this._usersByTab.has(tab)) void this._fetchReactions(tab);
    this.setState(() => this._tabController.animateTo(index));
  }

  _nextPage(tab: string): number {
    return this._pageByTab.get(tab) ?? 1;
  }

  /**
   * Loads `page` of one tab, the next one by default; a request already running for the tab is
   * left to finish. A spinner row names the page it was built for: the list may build it again
   * from the rows it held before that page landed, and then it asks for nothing.
   */
  async _fetchReactions(tab: string, page = this._nextPage(tab)): Promise<void> {
    if (this._loadingByTab.get(tab) === true || page !== this._nextPage(tab)) return;
    this._loadingByTab.set(tab, true);
    try {
      const token = await readToken();
      if (token === null) return;
      const query = new URLSearchParams({ page: String(page) });
      if (tab !== ALL_TAB) query.set('type', tab);
      const response = await fetch(
        `${AppConfig.apiBase}/posts/${this.widget.postId}/reactions?${query.toString()}`,
        {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          signal: this._requests.signal,
        },
      );
      if (response.status !== 200) return;
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonObject(body)) throw new JsonTypeError(null, 'object', body);
      if (body.success !== true || body.data === null || body.data === undefined) return;
      if (!Array.isArray(body.data)) throw new JsonTypeError('data', 'array', body.data);
      const users = body.data.map((item) => _ReactionUser.fromJson(item));
      const meta = body.meta;
      const hasMore = isJsonObject(meta) && meta.has_more === true;
      if (!this.mounted) return;
      this.setState(() => {
        this._usersByTab.set(tab, [...(this._usersByTab.get(tab) ?? []), ...users]);
        this._hasMoreByTab.set(tab, hasMore);
        this._pageByTab.set(tab, page + 1);
      });
    } catch (error) {
      if (this.mounted) debugLog('❌ fetchReactions error:', error);
    } finally {
      this._loadingByTab.set(tab, false);
      // A first page that brought nothing gives way to the empty text; a failed later page
      // leaves its spinner row, which asks again when it is built again.
      if (this.mounted && !this._usersByTab.has(tab)) this.setState();
    }
  }
}

const SAFE_IMAGE = /^https?:\/\//i;

/** The first letter of the name (a whole character, never half of one), or "?". */
function initialOf(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

function MemberRow({ user }: { user: _ReactionUser }) {
  const avatar = user.avatar !== null && SAFE_IMAGE.test(user.avatar) ? user.avatar : undefined;
  return (
    <ListItem component="div" data-testid="reaction-member">
      <ListItemAvatar>
        <Avatar src={avatar} alt="">
          {initialOf(user.name)}
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={user.name} />
      <Box component="span" aria-label={user.type} sx={{ fontSize: 20, lineHeight: 1 }}>
        {emojiFor(user.type)}
      </Box>
    </ListItem>
  );
}

/** The row after the last member while more follow; each build asks for the next page. */
function MoreRow({ onBuilt }: { onBuilt: () => void }) {
  useEffect(() => {
    onBuilt();
  });
  return (
    <Box data-testid="reaction-more" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <CircularProgress size={20} thickness={4.4} />
    </Box>
  );
}

function TabPage({ state, tab }: { state: _ReactionsListSheetState; tab: string }) {
  const users = state._usersByTab.get(tab) ?? [];
  const hasMore = state._hasMoreByTab.get(tab) === true;
  const nextPage = state._nextPage(tab);
  if (users.length === 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        {state._loadingByTab.get(tab) === true ? (
          <CircularProgress />
        ) : (
          <Typography>No reactions yet</Typography>
        )}
      </Box>
    );
  }
  return (
    <Virtuoso
      key={tab}
      style={{ height: '100%', overscrollBehavior: 'contain' }}
      totalCount={users.length + (hasMore ? 1 : 0)}
      computeItemKey={(index) => (index < users.length ? `member-${index}` : 'more')}
      itemContent={(index) =>
        index < users.length ? (
          <MemberRow user={users[index]} />
        ) : (
          <MoreRow onBuilt={() => void state._fetchReactions(tab, nextPage)} />
        )
      }
    />
  );
}

function TabLabel({ tab, counts }: { tab: string; counts: ReactionCounts }) {
  if (tab === ALL_TAB) {
    const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
    return <>{`All ${total}`}</>;
  }
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <Box component="span" sx={{ fontSize: 16, lineHeight: 1, mr: '4px' }}>
        {emojiFor(tab)}
      </Box>
      {String(counts[tab] ?? 0)}
    </Box>
  );
}

/** Who reacted to a post: one tab for all reactions and one per reaction, each paged alone. */
export function ReactionsListSheet(props: ReactionsListSheetProps) {
  const state = useViewState(() => new _ReactionsListSheetState(), props);
  const tabs = state._tabs;
  const index = state._tabController.index;
  return (
    <Box
      ref={state._extent.attachSheet}
      data-testid="reactions-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        backgroundImage: 'none',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="reactions-sheet-handle"
        onPointerDown={state._extent.onHandlePointerDown}
        onPointerMove={state._extent.onHandlePointerMove}
        onPointerUp={state._extent.onHandlePointerEnd}
        onPointerCancel={state._extent.onHandlePointerEnd}
        sx={{ display: 'flex', justifyContent: 'center', py: '12px', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400] }} />
      </Box>
      <Tabs value={index} variant="scrollable" scrollButtons={false}>
        {tabs.map((tab, i) => (
          <Tab
            key={tab}
            value={i}
            data-tab={tab}
            aria-label={tab === ALL_TAB ? undefined : `${emojiFor(tab)} ${state._counts[tab] ?? 0}`}
            label={<TabLabel tab={tab} counts={state._counts} />}
            onClick={() => state._onTabTap(i)}
            sx={{ textTransform: 'none', minWidth: 0 }}
          />
        ))}
      </Tabs>
      <Divider />
      <Box ref={state._extent.attachBody} sx={{ flex: 1, minHeight: 0 }}>
        <TabPage state={state} tab={tabs[index] ?? ALL_TAB} />
      </Box>
    </Box>
  );
}

/** Opens the who-reacted sheet over the page. */
export async function showReactionsListSheet(
  context: BuildContext,
  postId: number,
  reactionCounts: ReactionCounts,
): Promise<void> {
  await showModalBottomSheet(context, {
    builder: () => <ReactionsListSheet postId={postId} reactionCounts={reactionCounts} />,
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
}
