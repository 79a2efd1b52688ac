import type { ReactNode } from 'react';

/** Lays the in-app notification toasts over its child; there are none to show yet. */
export function InAppNotificationOverlay({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
