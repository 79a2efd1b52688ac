import { afterEach, beforeEach } from 'vitest';
import { captureDebugLog } from '../debug_log';

/** Collects the debug log of each test of the file into the returned list, emptied before each. */
export function debugLogLines(): string[] {
  const lines: string[] = [];
  let stop: () => void = () => {};
  beforeEach(() => {
    lines.length = 0;
    stop = captureDebugLog((line) => lines.push(line));
  });
  afterEach(() => stop());
  return lines;
}
