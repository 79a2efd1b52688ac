import type { Page } from '@playwright/test';

/** How many videos the app's disk cache holds, read from the page's private file system. */
export async function cachedVideoCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const dir = await documents.getDirectoryHandle('video_cache');
      let count = 0;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.endsWith('.mp4')) count += 1;
      }
      return count;
    } catch {
      return 0;
    }
  });
}
