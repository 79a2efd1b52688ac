/*
 * Shows a post's audience figures in a draggable bottom sheet. Mounting the sheet starts a single
 * load, which reads the stored token, asks the service for the post's insights and ends by setting
 * either data or an error text. The component then draws a spinner, an alert or `InsightsContent`
 * from that state. One extent object, owned by the state, connects the handle and header to the
 * sheet's height. Callers open the sheet with `PostInsightsSheet.show`.
 */
import { Box, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import BarChartIcon from '@mui/icons-material/BarChart';
import CloseIcon from '@mui/icons-material/Close';
import { AppConfig } from '../config/app_config';
import type { BuildContext } from '../foundation/build_context';
import { showModalBottomSheet } from '../foundation/popups';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import { isJsonObject, jsonValue } from '../utils/json_read';
import type { JsonObject } from '../utils/json_read';
import { DraggableSheetExtent, SHEET_SCROLLER_ATTRIBUTE } from './draggable_sheet';
import { BLUE, InsightsContent } from './post_insights_cards';

export interface PostInsightsSheetProps {
  postId: number;
  /** The post's type; "video" and "reel" get the watch figures. */
  postType: string;
}

const FAILURE_TEXT = 'Failed to load insights';

/**
 * Loading ends together with the outcome, in the same `setState` call, so no render sees a
 * finished load without data or an error.
 */
export class _PostInsightsSheetState extends ViewState<PostInsightsSheetProps> {
  _loading = true;
  _error: string | null = null;
  _data: JsonObject | null = null;
  readonly _extent = new DraggableSheetExtent({ initial: 0.75, min: 0.4, max: 0.95 });

  override initState(): void {
    // Not awaited: `_load` catches its failures itself and reports them through `_error`.
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const token = (await platform.preferences()).getString('token');
      // Thrown before the request, so nothing is sent without a session. The catch below turns it
      // into the alert's text.
      if (token === null || token === '') throw new Error('Exception: Not authenticated');
      const response = await fetch(`${AppConfig.apiBase}/posts/${this.widget.postId}/insights`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      // Parsed before the status is looked at, so a body that is not JSON ends in the catch as a
      // SyntaxError, whatever its status.
      const body: unknown = JSON.parse(await response.text());
      // The sheet may have been closed during the awaits above, and a disposed state must not be
      // updated.
      if (!this.mounted) return;
      // A 200 reply still counts as a failure unless its body says `success: true`; it then goes
      // on to the message handling below.
      if (response.status === 200 && isJsonObject(body) && body.success === true) {
        const data = jsonValue(body, 'data');
        // A reply without figures draws zeros rather than an empty sheet.
        this.setState(() => {
          this._data = isJsonObject(data) ? data : {};
          this._loading = false;
        });
        return;
      }
      const message = isJsonObject(body) ? jsonValue(body, 'message') : undefined;
      this.setState(() => {
        // The service's own message wins. A missing, empty or non-text one gives the fixed text,
        // as for a 500 with the body `{}`.
        this._error = typeof message === 'string' && message !== '' ? message : FAILURE_TEXT;
        this._loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = failureText(error);
        this._loading = false;
      });
    }
  }

  override dispose(): void {
    // The extent is created with this state and shared with no other owner in this code, so it
    // ends here too.
    this._extent.dispose();
  }

  _close(): void {
    this.context.navigator.pop();
  }
}

/** The failure as text; our own "Exception: ..." failures read as they were written. */
function failureText(error: unknown): string {
  if (error instanceof Error) {
    // `String(error)` puts the error's name in front, which suits a SyntaxError but would turn our
    // own text into "Error: Exception: Not authenticated".
    return error.message.startsWith('Exception: ') ? error.message : String(error);
  }
  return String(error);
}

/** A post's audience figures as the service computes them; for the post's author. */
export function PostInsightsSheet(props: PostInsightsSheetProps) {
  const state = useViewState(() => new _PostInsightsSheetState(), props);
  // Loading is checked first, since until it ends both the error and the data are null. Past the
  // error branch the data has been set, so the `?? {}` there mainly satisfies the type.
  let body;
  if (state._loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading insights" />
      </Box>
    );
  } else if (state._error !== null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography role="alert" sx={{ color: '#F44336', textAlign: 'center' }}>
          {state._error}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Box
        {...{ [SHEET_SCROLLER_ATTRIBUTE]: '' }}
        sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <InsightsContent data={state._data ?? {}} postType={props.postType} />
      </Box>
    );
  }
  return (
    <Box
      ref={state._extent.attachSheet}
      data-testid="post-insights-sheet"
      sx={{
        bgcolor: 'background.default',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        onPointerDown={(event) => {
          // The close button takes its own taps.
          if ((event.target as HTMLElement).closest('button') === null) {
            // `closest` also recognises a press on the icon inside the button, where the target is
            // the svg and not the button itself.
            state._extent.onHandlePointerDown(event);
          }
        }}
        onPointerMove={state._extent.onHandlePointerMove}
        onPointerUp={state._extent.onHandlePointerEnd}
        onPointerCancel={state._extent.onHandlePointerEnd}
        sx={{ flexShrink: 0, touchAction: 'none', cursor: 'grab' }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: '2px',
            bgcolor: 'grey.400',
            mx: 'auto',
            mt: '10px',
            mb: '4px',
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px' }}>
          <BarChartIcon sx={{ fontSize: 22, color: BLUE, mr: '8px' }} />
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, flex: 1 }}>
            Post Insights
          </Typography>
          <IconButton aria-label="Close" onClick={() => state._close()} sx={{ p: 0 }}>
            <CloseIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
      </Box>
      <Divider />
      <Box
        ref={state._extent.attachBody}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
    </Box>
  );
}

/** Opens the sheet for a post; resolves when it closes. */
PostInsightsSheet.show = async (
  context: BuildContext,
  postId: number,
  postType: string,
): Promise<void> => {
  // Waits for the route but drops its result. The transparent backing leaves the sheet's own
  // background as the only one, so its rounded upper corners stay visible.
  await showModalBottomSheet(context, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    builder: () => <PostInsightsSheet postId={postId} postType={postType} />,
  });
};
