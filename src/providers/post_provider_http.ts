import { decodeObject } from './post_provider_paging';
import type { JsonObject } from '../utils/json_read';
import { API_TIMEOUT_MS } from '../services/api_service';

export const SINGLE_POST_TIMEOUT_MS = 15_000;

export interface PlainRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  token: string;
  /** Sent as JSON, with its content type. */
  json?: unknown;
  /** Only the bearer header, as the deletes send. */
  authOnly?: boolean;
  timeoutMs?: number;
}

export interface PlainReply {
  status: number;
  text: string;
}

/** One plain request with the bearer header; it rejects on a transport failure or time-out. */
export async function sendPlain(url: string, request: PlainRequest): Promise<PlainReply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${request.token}` };
  if (request.authOnly !== true) headers.Accept = 'application/json';
  if (request.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(url, {
    method: request.method,
    headers,
    body: request.json === undefined ? undefined : JSON.stringify(request.json),
    signal: AbortSignal.timeout(request.timeoutMs ?? API_TIMEOUT_MS),
  });
  return { status: response.status, text: await response.text() };
}

/** The envelope of a 200 reply whose "success" is true; null for any other answer. */
export function successEnvelope(
  reply: PlainReply,
  statuses: readonly number[] = [200],
): JsonObject | null {
  if (!statuses.includes(reply.status)) return null;
  const body = decodeObject(reply.text);
  return body.success === true ? body : null;
}

/** A delete is done on 200 unless a body says "success": false; a body that is not JSON is no denial. */
export function deleteSucceeded(reply: PlainReply): boolean {
  if (reply.status !== 200) return false;
  try {
    const body: unknown = JSON.parse(reply.text);
    return !(typeof body === 'object' && body !== null && (body as JsonObject).success === false);
  } catch {
    return true;
  }
}
