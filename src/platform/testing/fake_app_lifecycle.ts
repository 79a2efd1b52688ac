import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../app_lifecycle';

/** Lifecycle changes on demand: `emit('paused')` tells every observer. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _observers = new Set<AppLifecycleObserver>();

  get observerCount(): number {
    return this._observers.size;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    // Wrapped so one observer added twice is two observations, as in the browser.
    const entry: AppLifecycleObserver = (state) => observer(state);
    this._observers.add(entry);
    return () => this._observers.delete(entry);
  }

  emit(state: AppLifecycleState): void {
    for (const observer of [...this._observers]) observer(state);
  }
}
