import { useEffect, useRef } from 'react';

import { platform } from './platform';

/** Where the app stands: in front ("resumed"), losing focus ("inactive") or in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `observer` on every change; the result stops the observation. */
  addObserver(observer: AppLifecycleObserver): () => void;
}

/** A page hidden or being left is in the background; shown again, it is resumed. */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(
    private readonly _document: Document = document,
    private readonly _window: Window = window,
  ) {}

  addObserver(observer: AppLifecycleObserver): () => void {
    const onVisibility = () =>
      observer(this._document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => observer('paused');
    this._document.addEventListener('visibilitychange', onVisibility);
    this._window.addEventListener('pagehide', onPageHide);
    return () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
      this._window.removeEventListener('pagehide', onPageHide);
    };
  }
}

/** Observes the app's lifecycle while the calling component is mounted. */
export function useAppLifecycle(observer: AppLifecycleObserver): void {
  const current = useRef(observer);
  useEffect(() => {
    current.current = observer;
  });
  useEffect(() => platform.appLifecycle.addObserver((state) => current.current(state)), []);
}
