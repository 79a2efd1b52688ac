import { Button, Dialog, Drawer, Snackbar } from '@mui/material';
import type { DialogProps } from '@mui/material';
import type { ReactNode } from 'react';
import { APP_MAX_WIDTH } from './app_frame';
import { useBuildContext } from './build_context';
import type { BuildContext } from './build_context';
import { ChangeNotifier } from './change_notifier';
import { popupRoute, useRoute } from './navigator';
import type { Route } from './navigator';
import { useListenable } from './root_stores';

type Builder = (context: BuildContext) => ReactNode;

/** Renders a builder as a component, so the context it gets is the dialog's own. */
function Built({ builder }: { builder: Builder }) {
  return <>{builder(useBuildContext())}</>;
}

// A barrier tap or Escape asks the route to pop, so a pop scope inside may refuse.
function requestClose(context: BuildContext, route: Route): void {
  if (context.navigator.isCurrent(route)) void context.navigator.maybePop();
}

export interface ShowDialogOptions {
  builder: Builder;
  barrierDismissible?: boolean;
  /** Passed to MUI's Dialog, for size and paper. */
  dialogProps?: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
}

function DialogRouteView({ options }: { options: ShowDialogOptions }) {
  const { route, isCurrent, isVisible } = useRoute();
  const context = useBuildContext();
  const dismissible = options.barrierDismissible ?? true;
  return (
    <Dialog
      {...options.dialogProps}
      // A page pushed over the dialog hides it; its content stays mounted for the way back.
      open={isVisible}
      keepMounted
      inert={!isCurrent}
      onClose={() => {
        if (dismissible) requestClose(context, route);
      }}
    >
      <Built builder={options.builder} />
    </Dialog>
  );
}

/**
 * Shows a dialog as a route over the current page; resolves with the value it is popped with
 * (`context.navigator.pop(value)` from inside), undefined when dismissed.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  options: ShowDialogOptions,
): Promise<T | undefined> {
  return context.navigator.push(
    popupRoute<T>(() => <DialogRouteView options={options} />, { name: 'dialog' }),
  );
}

export interface ShowModalBottomSheetOptions {
  builder: Builder;
  isDismissible?: boolean;
  /** When false the sheet takes at most 9/16 of the height; when true up to all of it. */
  isScrollControlled?: boolean;
  /** The sheet's background; 'transparent' leaves it to the content. */
  backgroundColor?: string;
}

function SheetRouteView({ options }: { options: ShowModalBottomSheetOptions }) {
  const { route, isCurrent, isVisible } = useRoute();
  const context = useBuildContext();
  const dismissible = options.isDismissible ?? true;
  const transparent = options.backgroundColor === 'transparent';
  return (
    <Drawer
      anchor="bottom"
      open={isVisible}
      inert={!isCurrent}
      onClose={() => {
        if (dismissible) requestClose(context, route);
      }}
      ModalProps={{ keepMounted: true }}
      slotProps={{
        paper: {
          sx: {
            maxWidth: APP_MAX_WIDTH,
            mx: 'auto',
            maxHeight: options.isScrollControlled ? '100%' : '56.25%',
            // A transparent sheet draws its own shape, corners included.
            ...(transparent
              ? { borderRadius: 0 }
              : { borderTopLeftRadius: 28, borderTopRightRadius: 28 }),
            ...(options.backgroundColor !== undefined && {
              backgroundColor: options.backgroundColor,
              backgroundImage: 'none',
              boxShadow: transparent ? 'none' : undefined,
            }),
          },
        },
      }}
    >
      <Built builder={options.builder} />
    </Drawer>
  );
}

/** Shows a modal sheet from the bottom, as a route; resolves like `showDialog`. */
export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  options: ShowModalBottomSheetOptions,
): Promise<T | undefined> {
  return context.navigator.push(
    popupRoute<T>(() => <SheetRouteView options={options} />, { name: 'bottom sheet' }),
  );
}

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

/** Draws the messenger's current snack bar. MaterialApp places one. */
export function SnackBarHost({ messenger = ScaffoldMessenger }: { messenger?: SnackBarMessenger }) {
  useListenable(messenger);
  const current = messenger.current;
  if (!current) return null;
  const { action } = current;
  return (
    <Snackbar
      // A new key per entry: each one enters on its own.
      key={current.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={current.content}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves it; only its time, its action or Escape end it.
        if (reason !== 'clickaway') messenger.hideCurrentSnackBar('dismiss');
      }}
      action={
        action && (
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
        )
      }
      slotProps={{
        content: {
          sx: {
            maxWidth: APP_MAX_WIDTH - 16,
            ...(current.backgroundColor && {
              backgroundColor: current.backgroundColor,
              color: '#fff',
            }),
          },
        },
      }}
    />
  );
}
