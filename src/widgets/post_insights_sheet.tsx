import { Box, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import BarChartIcon from '@mui/icons-material/BarChart';
import CloseIcon from '@mui/icons-material/Close';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { AppConfig } from '../config/app_config';
import type { BuildContext } from '../foundation/build_context';
import { showModalBottomSheet } from '../foundation/dialogs';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import { isJsonObject, jsonValue } from '../utils/json_read';
import type { JsonObject } from '../utils/json_read';
import { BLUE, InsightsContent } from './post_insights_cards';

export interface PostInsightsSheetProps {
  postId: number;
  /** The post's type; "video" and "reel" get the watch figures. */
  postType: string;
}

const FAILURE_TEXT = 'Failed to load insights';

/** The sheet's heights, as fractions of the screen. */
const INITIAL_SIZE = 0.75;
const MIN_SIZE = 0.4;
const MAX_SIZE = 0.95;

export class _PostInsightsSheetState extends ViewState<PostInsightsSheetProps> {
  _loading = true;
  _error: string | null = null;
  _data: JsonObject | null = null;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const token = (await platform.preferences()).getString('token');
      if (token === null || token === '') throw new Error('Exception: Not authenticated');
      const response = await fetch(`${AppConfig.apiBase}/posts/${this.widget.postId}/insights`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      const body: unknown = JSON.parse(await response.text());
      if (!this.mounted) return;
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

  _close(): void {
    this.context.navigator.pop();
  }
}

/** The failure as text; our own "Exception: ..." failures read as they were written. */
function failureText(error: unknown): string {
  if (error instanceof Error) {
    return error.message.startsWith('Exception: ') ? error.message : String(error);
  }
  return String(error);
}

function useDraggableSize() {
  const [size, setSize] = useState(INITIAL_SIZE);
  const drag = useRef<{ y: number; size: number } | null>(null);
  const screenHeight = () => Math.max(1, window.innerHeight);
  return {
    size,
    handlers: {
      onPointerDown(event: ReactPointerEvent<HTMLElement>) {
        // The close button takes its own taps.
        if ((event.target as HTMLElement).closest('button') !== null) return;
        drag.current = { y: event.clientY, size };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      },
      onPointerMove(event: ReactPointerEvent<HTMLElement>) {
        const start = drag.current;
        if (start === null) return;
        const next = start.size + (start.y - event.clientY) / screenHeight();
        setSize(Math.min(MAX_SIZE, Math.max(MIN_SIZE, next)));
      },
      onPointerUp() {
        drag.current = null;
      },
      onPointerCancel() {
        drag.current = null;
      },
    },
  };
}

/** A post's audience figures as the service computes them; for the post's author. */
export function PostInsightsSheet(props: PostInsightsSheetProps) {
  const state = useViewState(() => new _PostInsightsSheetState(), props);
  const { size, handlers } = useDraggableSize();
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
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <InsightsContent data={state._data ?? {}} postType={props.postType} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="post-insights-sheet"
      sx={{
        height: `${size * 100}vh`,
        bgcolor: 'background.default',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box {...handlers} sx={{ flexShrink: 0, touchAction: 'none', cursor: 'grab' }}>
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
      {body}
    </Box>
  );
}

/** Opens the sheet for a post; resolves when it closes. */
PostInsightsSheet.show = async (
  context: BuildContext,
  postId: number,
  postType: string,
): Promise<void> => {
  await showModalBottomSheet(context, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    builder: () => <PostInsightsSheet postId={postId} postType={postType} />,
  });
};
