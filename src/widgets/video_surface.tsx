import { styled } from '@mui/material/styles';
import { useEffect, useRef } from 'react';

const SurfaceBox = styled('div')({ position: 'absolute', inset: 0, overflow: 'hidden' });

/** A view that can show a video element: a feed card, a reel page. */
export interface SurfaceView {
  readonly _isVisible: boolean;
}

interface SurfaceHost {
  box: HTMLElement;
  view: SurfaceView;
}

/**
 * The boxes that show each video element, the current one last. A post's video can be in two
 * views at once (a post and its re-share, the feed under the post's own screen, a feed card and
 * a reel page), but an element can be in one place only: the view that last played it or came on
 * screen with it holds it, and when that view leaves the screen or goes, the element moves to the
 * one before it that is on screen.
 */
const surfaceHosts = new WeakMap<HTMLVideoElement, SurfaceHost[]>();

export function isShownBy(element: HTMLVideoElement, view: SurfaceView): boolean {
  const current = surfaceHosts.get(element)?.at(-1);
  return current === undefined || current.view === view;
}

function showIn(element: HTMLVideoElement, box: HTMLElement): void {
  if (element.parentNode !== box) box.append(element);
}

/** Moves the element to the latest other host on screen; false when there is none. */
export function handOver(element: HTMLVideoElement, from: SurfaceView): boolean {
  const hosts = surfaceHosts.get(element) ?? [];
  for (let at = hosts.length - 1; at >= 0; at -= 1) {
    const host = hosts[at];
    if (host.view === from || !host.view._isVisible) continue;
    hosts.push(...hosts.splice(at, 1));
    showIn(element, host.box);
    return true;
  }
  return false;
}

/**
 * Shows the pool's element inside the box while mounted: at once when no other view shows it,
 * and at each new `claim`. It hands the element on when it goes.
 */
export function VideoSurface({
  element,
  fit,
  view,
  claim,
}: {
  element: HTMLVideoElement;
  fit: 'cover' | 'contain';
  view: SurfaceView;
  claim: number;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      objectFit: fit,
      display: 'block',
    });
  }, [element, fit]);
  useEffect(() => {
    const box = host.current;
    if (box === null) return;
    let hosts = surfaceHosts.get(element);
    if (hosts === undefined) {
      hosts = [];
      surfaceHosts.set(element, hosts);
    }
    const entry: SurfaceHost = { box, view };
    // A newcomer waits behind the view that shows the element, unless nobody does.
    hosts.unshift(entry);
    if (hosts.length === 1) showIn(element, box);
    const list = hosts;
    return () => {
      const shown = element.parentNode === box;
      list.splice(list.indexOf(entry), 1);
      // Handed on to a view on screen, or else to the one before.
      if (!shown || handOver(element, view)) return;
      const previous = list.at(-1);
      if (previous === undefined) element.remove();
      else showIn(element, previous.box);
    };
  }, [element, view]);
  useEffect(() => {
    const box = host.current;
    const hosts = surfaceHosts.get(element);
    if (claim === 0 || box === null || hosts === undefined) return;
    const at = hosts.findIndex((entry) => entry.box === box);
    if (at < 0) return;
    hosts.push(...hosts.splice(at, 1));
    showIn(element, box);
  }, [element, claim]);
  return <SurfaceBox ref={host} />;
}
