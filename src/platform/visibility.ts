import { useCallback, useEffect, useRef } from 'react';

/** Fractions at which a change is reported; the half line is split so "above 0.5" is seen. */
const THRESHOLDS = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.501, 0.6, 0.7, 0.8, 0.9, 1];

/**
 * Reports the visible fraction (0 to 1) of the element the returned ref is put on, whenever it
 * crosses one of the thresholds. Where the browser has no IntersectionObserver nothing is
 * reported. `key` names the view; a new key starts a new observation.
 */
export function useVisibility(
  key: string,
  onVisibilityChanged: (visibleFraction: number) => void,
): (element: Element | null) => void {
  const callback = useRef(onVisibilityChanged);
  useEffect(() => {
    callback.current = onVisibilityChanged;
  });
  const observer = useRef<IntersectionObserver | null>(null);

  useEffect(() => () => observer.current?.disconnect(), []);

  return useCallback(
    (element: Element | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (element === null || typeof IntersectionObserver === 'undefined') return;
      const next = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          if (entry !== undefined)
            callback.current(entry.isIntersecting ? entry.intersectionRatio : 0);
        },
        { threshold: THRESHOLDS },
      );
      next.observe(element);
      observer.current = next;
    },
    // The key is part of the identity: a new key observes afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
}
