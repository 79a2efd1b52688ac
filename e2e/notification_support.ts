import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO } from './control';

export interface CreatedNotification {
  notification: { id: number; content: string };
  delivered: number;
}

/** Stores a notification for the demo member and sends it on their channel. */
export async function createNotification(
  request: APIRequestContext,
  fields: Record<string, unknown> = {},
): Promise<CreatedNotification> {
  const response = await request.post('/__control/notifications', {
    data: { memberId: DEMO.id, ...fields },
  });
  if (!response.ok()) throw new Error(`notification failed: ${response.status()}`);
  return (await response.json()) as CreatedNotification;
}

/** Waits until a socket of the page has joined the demo member's channel. */
export async function waitForChannel(request: APIRequestContext): Promise<void> {
  await expect
    .poll(async () => {
      const response = await request.get('/__control/realtime/connections');
      const sockets = (await response.json()) as { channels: string[] }[];
      return sockets.some((socket) => socket.channels.includes(`user.${DEMO.id}`));
    })
    .toBe(true);
}

export function bellBadge(page: Page) {
  return page.getByRole('button', { name: 'Notifications' }).getByTestId('count-badge');
}

export function toasts(page: Page) {
  return page.getByRole('status').filter({ has: page.getByLabel('Close notification') });
}

/** Marks every notification of the demo member read, so that no toast greets the next start. */
export async function markAllNotificationsRead(request: APIRequestContext): Promise<void> {
  const session = await request.post('/__control/session', { data: { userId: DEMO.id } });
  const { token } = (await session.json()) as { token: string };
  const response = await request.put('/api/notifications/mark-all-read', {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!response.ok()) throw new Error(`mark-all-read failed: ${response.status()}`);
}
