import { Dialog, Drawer } from '@mui/material';
import type { DialogProps } from '@mui/material';
import type { ReactNode } from 'react';
import { APP_MAX_WIDTH } from './app_frame';
import { useBuildContext } from './build_context';
import type { BuildContext } from './build_context';
import { popupRoute, useNavigator, useRoute } from './navigator';
import type { Route } from './navigator';

type Builder = (context: BuildContext) => ReactNode;

/** Pops the dialog or sheet it sits in with `result`, but only while it is on top. */
export function usePopOnce<T>(): (result: T) => void {
  const { route } = useRoute();
  const navigator = useNavigator();
  // A second tap lands after the first pop: popping again would close the page beneath.
  return (result) => {
    if (route.isCurrent) navigator.pop(result);
  };
}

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
