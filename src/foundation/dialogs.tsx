import { Button, Paper, Portal } from '@mui/material';
import { emphasize, keyframes, styled } from '@mui/material/styles';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { APP_MAX_WIDTH } from './app_frame';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './root_stores';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  backgroundColor?: string;
  /** How long it shows, in milliseconds; 4000 by default. */
  duration?: number;
  action?: SnackBarAction;
}

export type SnackBarClosedReason = 'timeout' | 'hide' | 'action' | 'dismiss' | 'remove';

export interface SnackBarController {
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface SnackBarEntry extends SnackBarOptions {
  readonly id: number;
  finish(reason: SnackBarClosedReason): void;
}

/** The app's one queue of snack bars: they show one at a time, in the order they were asked. */
export class SnackBarMessenger extends ChangeNotifier {
  private _queue: SnackBarEntry[] = [];
  private _current: SnackBarEntry | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 0;

  get current(): Readonly<SnackBarEntry> | null {
    return this._current;
  }

  showSnackBar(options: SnackBarOptions): SnackBarController {
    let finish!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      finish = resolve;
    });
    const entry: SnackBarEntry = { ...options, id: this._nextId++, finish };
    this._queue.push(entry);
    if (!this._current) this._showNext();
    return { closed, close: () => this._close(entry, 'hide') };
  }

  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    if (this._current) this._close(this._current, reason);
  }

  /** Drops the waiting snack bars and hides the one showing. */
  clearSnackBars(): void {
    const waiting = this._queue;
    this._queue = [];
    for (const entry of waiting) entry.finish('remove');
    this.hideCurrentSnackBar();
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    super.dispose();
  }

  private _close(entry: SnackBarEntry, reason: SnackBarClosedReason): void {
    if (entry === this._current) {
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = null;
      this._current = null;
      entry.finish(reason);
      this._showNext();
      return;
    }
    const index = this._queue.indexOf(entry);
    if (index < 0) return;
    this._queue.splice(index, 1);
    entry.finish('remove');
  }

  private _showNext(): void {
    const next = this._queue.shift() ?? null;
    this._current = next;
    if (next) {
      this._timer = setTimeout(() => this._close(next, 'timeout'), next.duration ?? 4000);
    }
    this.notifyListeners();
  }
}

export const ScaffoldMessenger = new SnackBarMessenger();

// The snack bar's look: a dark strip at the bottom that grows in, as Material draws it.
const growIn = keyframes`
  from { opacity: 0; transform: scale(0.75, 0.5625); }
  to { opacity: 1; transform: none; }
`;

const SnackBarPlace = styled('div')(({ theme }) => ({
  position: 'fixed',
  zIndex: theme.zIndex.snackbar,
  left: 8,
  right: 8,
  bottom: 8,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  [theme.breakpoints.up('sm')]: {
    bottom: 24,
    left: '50%',
    right: 'auto',
    transform: 'translateX(-50%)',
  },
}));

const SnackBarStrip = styled(Paper)(({ theme }) => {
  const ground = emphasize(
    theme.palette.background.default,
    theme.palette.mode === 'light' ? 0.8 : 0.98,
  );
  return {
    ...theme.typography.body2,
    color: theme.palette.getContrastText(ground),
    backgroundColor: ground,
    display: 'flex',
    alignItems: 'center',
    flexWrap: 'wrap',
    padding: '6px 16px',
    flexGrow: 1,
    maxWidth: APP_MAX_WIDTH - 16,
    animation: `${growIn} 225ms ${theme.transitions.easing.easeInOut}`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
    [theme.breakpoints.up('sm')]: { flexGrow: 'initial', minWidth: 288 },
  };
});

const SnackBarMessage = styled('div')({ padding: '8px 0' });

const SnackBarAction = styled('div')({
  display: 'flex',
  alignItems: 'center',
  marginLeft: 'auto',
  paddingLeft: 16,
  marginRight: -8,
});

/** Draws the messenger's current snack bar. MaterialApp places one. */
export function SnackBarHost({ messenger = ScaffoldMessenger }: { messenger?: SnackBarMessenger }) {
  useListenable(messenger);
  const current = messenger.current;
  // Escape ends it; a tap elsewhere leaves it: only its time, its action or Escape end it.
  useEffect(() => {
    if (!current) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented)
        messenger.hideCurrentSnackBar('dismiss');
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [current, messenger]);
  if (!current) return null;
  const { action } = current;
  return (
    // A new key per entry: each one enters on its own. Straight under the body, put there when
    // it shows, so an open sheet or dialog (which hides what the page held before it from
    // assistive technology) does not hide it: its message is still read out.
    <Portal key={current.id}>
      <SnackBarPlace>
        <SnackBarStrip
          role="alert"
          elevation={6}
          style={
            current.backgroundColor
              ? { backgroundColor: current.backgroundColor, color: '#fff' }
              : undefined
          }
        >
          <SnackBarMessage>{current.content}</SnackBarMessage>
          {action && (
            <SnackBarAction>
              <Button
                size="small"
                sx={{ color: action.textColor ?? 'primary.light' }}
                onClick={() => {
                  messenger.hideCurrentSnackBar('action');
                  action.onPressed();
                }}
              >
                {action.label}
              </Button>
            </SnackBarAction>
          )}
        </SnackBarStrip>
      </SnackBarPlace>
    </Portal>
  );
}
