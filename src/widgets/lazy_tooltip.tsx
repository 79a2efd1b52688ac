import { cloneElement, lazy, Suspense, useRef, useState } from 'react';
import type { ReactElement } from 'react';

// The tooltip brings a positioning engine that the first screens need for nothing else: it loads
// the first time a member points at, focuses or touches what it labels.
const loadTooltip = () => import('@mui/material/Tooltip');
const Tooltip = lazy(loadTooltip);

interface LazyTooltipProps {
  title: string;
  /** One element that takes the pointer, focus and touch handlers. */
  children: ReactElement<Record<string, unknown>>;
}

/**
 * A tooltip that labels its child at once and loads its popup on first use. The popup takes over
 * only once the pointer or focus has left: swapping it in remounts the child, and a press that
 * straddled the swap would lose its click.
 */
export function LazyTooltip({ title, children }: LazyTooltipProps) {
  const [loaded, setLoaded] = useState(false);
  const inside = useRef(false);
  const arrived = useRef(false);

  if (loaded) {
    return (
      <Suspense fallback={cloneElement(children, { 'aria-label': title })}>
        <Tooltip title={title}>{children}</Tooltip>
      </Suspense>
    );
  }
  const load = () => {
    void loadTooltip().then(
      () => {
        arrived.current = true;
        if (!inside.current) setLoaded(true);
      },
      // Not loaded (offline, say): the label stays, and the next visit tries again.
      () => {},
    );
  };
  const enter = () => {
    inside.current = true;
    load();
  };
  const leave = () => {
    inside.current = false;
    if (arrived.current) setLoaded(true);
  };
  return cloneElement(children, {
    'aria-label': title,
    onPointerEnter: enter,
    onPointerLeave: leave,
    onFocus: enter,
    onBlur: leave,
  });
}
