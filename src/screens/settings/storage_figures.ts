/** What the usage bar measures against, in MB. */
export const STORAGE_LIMIT_MB = 500;

/** A size in MB as the storage section writes it: one decimal. */
export function formatMB(sizeMB: number): string {
  return sizeMB.toFixed(1);
}
