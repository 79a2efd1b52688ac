/**
 * The developers' log. It writes only in development builds. Secrets are masked here as a last
 * line of defence (callers must not pass them in the first place): bearer tokens and the query of
 * signed media addresses.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
// Tests read the log through captureDebugLog instead of the console.
const enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test';

const BEARER = /(Bearer\s+)[^\s"',}]+/gi;
const SIGNED_QUERY = /(https?:\/\/[^\s?"']+)\?[^\s"']*/gi;

export function redactSecrets(text: string): string {
  return text.replace(BEARER, '$1[redacted]').replace(SIGNED_QUERY, '$1?[redacted]');
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled && sinks.size === 0) return;
  const line = redactSecrets(parts.map(describe).join(' '));
  if (enabled) console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Lets a test read every log line; returns the function that stops it. */
export function captureDebugLog(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
