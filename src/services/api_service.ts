import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '../config/app_config';
import { debugLog } from '../foundation/debug_log';
import { platform } from '../platform/platform';

/** How a request failed, in the terms the error mapping of the account screens uses. */
export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface ApiReply {
  status: number;
  /** The decoded JSON body; the raw text when it is not JSON; null when there is none. */
  data: unknown;
  headers: Record<string, string>;
}

/** A failed request of a configured client: the kind of failure and, when one came, the reply. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly response: ApiReply | null,
    readonly method: string,
    readonly path: string,
  ) {
    super(message);
  }
}

/** The time-out of a request to the service: the configured clients and the plain fetches. */
export const API_TIMEOUT_MS = 30_000;

/** The configured client of the service's REST API. Each object has a client of its own. */
export class ApiService {
  private readonly _client: AxiosInstance;

  constructor(options: { baseURL?: string; timeoutMs?: number } = {}) {
    this._client = createConfiguredClient(options.baseURL ?? AppConfig.apiBase, {
      timeoutMs: options.timeoutMs ?? API_TIMEOUT_MS,
      authorize: true,
      log: true,
    });
  }

  get client(): AxiosInstance {
    return this._client;
  }
}

/**
 * A client with base options: JSON replies decoded here (a reply that is not JSON is a failure),
 * failures turned into ApiException. With `authorize`, the bearer interceptor runs first.
 */
export function createConfiguredClient(
  baseURL: string,
  options: {
    timeoutMs: number;
    authorize: boolean;
    log: boolean;
    acceptJson?: boolean;
  },
): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: options.timeoutMs,
    headers: options.acceptJson === false ? {} : { Accept: 'application/json' },
    // Decoding is ours, so a non-JSON body fails the same way on every status.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: false },
  });
  // Without it, the client's own default Accept header would go out.
  if (options.acceptJson === false) delete client.defaults.headers.common.Accept;
  // Request interceptors run last-added first: the bearer header is set before the log sees it.
  if (options.log) client.interceptors.request.use(logRequest);
  if (options.authorize) client.interceptors.request.use(AuthInterceptor.onRequest);
  // Response interceptors run in the order added; the second also sees a reply the first refused.
  client.interceptors.response.use(decodeReply);
  client.interceptors.response.use(options.log ? logReply : undefined, (error: unknown) => {
    const decoded = toApiException(error);
    if (options.authorize) AuthInterceptor.onError(decoded);
    if (options.log) logFailure(decoded);
    return Promise.reject(decoded);
  });
  return client;
}

/** The bearer authorisation of the configured client. It holds no state. */
export const AuthInterceptor = {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Read afresh on each request: a sign-in or a 401 elsewhere changes it.
    const prefs = await platform.preferences();
    const token = prefs.getString('token');
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      // The client sets the multipart type with its boundary itself.
      config.headers.delete('Content-Type');
    }
    return config;
  },

  onError(error: ApiException): void {
    if (error.response?.status === 401) void AuthInterceptor._handleUnauthorized();
  },

  /** Removes the stored token and nothing else: the member record stays until sign-out. */
  async _handleUnauthorized(): Promise<void> {
    try {
      const prefs = await platform.preferences();
      await prefs.remove('token');
    } catch (error) {
      debugLog('❌ Failed to remove the token after a 401: ', error);
    }
  },
};

function headerRecord(headers: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  const plain = headers instanceof AxiosHeaders ? headers.toJSON() : (headers ?? {});
  for (const [key, value] of Object.entries(plain as Record<string, unknown>)) {
    if (value !== undefined && value !== null && value !== false) record[key] = String(value);
  }
  return record;
}

function decodeBody(raw: unknown): { ok: true; value: unknown } | { ok: false } {
  if (raw === undefined || raw === null || raw === '') return { ok: true, value: null };
  if (typeof raw !== 'string') return { ok: true, value: raw };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

function describeRequest(config: InternalAxiosRequestConfig | undefined): [string, string] {
  return [(config?.method ?? 'get').toUpperCase(), config?.url ?? ''];
}

function decodeReply(response: AxiosResponse): AxiosResponse {
  const decoded = decodeBody(response.data);
  if (!decoded.ok) {
    const [method, path] = describeRequest(response.config);
    throw new ApiException(
      'unknown',
      'The service sent a reply that is not JSON',
      { status: response.status, data: response.data, headers: headerRecord(response.headers) },
      method,
      path,
    );
  }
  response.data = decoded.value;
  return response;
}

function toApiException(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (!(error instanceof AxiosError)) {
    const message = error instanceof Error ? error.message : String(error);
    return new ApiException('unknown', message, null, '', '');
  }
  const [method, path] = describeRequest(error.config);
  let reply: ApiReply | null = null;
  if (error.response) {
    const decoded = decodeBody(error.response.data);
    reply = {
      status: error.response.status,
      data: decoded.ok ? decoded.value : error.response.data,
      headers: headerRecord(error.response.headers),
    };
  }
  return new ApiException(kindOf(error, reply), error.message, reply, method, path);
}

function kindOf(error: AxiosError, reply: ApiReply | null): ApiErrorKind {
  if (reply !== null) return 'badResponse';
  switch (error.code) {
    case AxiosError.ETIMEDOUT:
    case AxiosError.ECONNABORTED:
      return 'connectionTimeout';
    case AxiosError.ERR_CANCELED:
      return 'cancel';
    case AxiosError.ERR_NETWORK:
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'connectionError';
    case 'CERT_HAS_EXPIRED':
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return 'badCertificate';
    default:
      return 'unknown';
  }
}

// The request logger: never the bearer header, and never a password, code or token.
const SECRET_FIELD = /pass(word)?|otp|code|token|secret|authorization/i;

export function redactForLog(value: unknown, depth = 0): unknown {
  if (depth > 8) return '…';
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, depth + 1));
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const fields: Record<string, unknown> = {};
    value.forEach((field, key) => {
      fields[key] = SECRET_FIELD.test(key) ? '***' : typeof field === 'string' ? field : '<file>';
    });
    return fields;
  }
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
      copy[key] = SECRET_FIELD.test(key) ? '***' : redactForLog(field, depth + 1);
    }
    return copy;
  }
  return value;
}

function bodyForLog(data: unknown): unknown {
  if (typeof data !== 'string') return redactForLog(data);
  const decoded = decodeBody(data);
  return decoded.ok ? redactForLog(decoded.value) : data.slice(0, 500);
}

function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const [method, path] = describeRequest(config);
  debugLog(`📡 ${method} ${config.baseURL ?? ''}${path}`);
  debugLog('📡 headers:', redactForLog(headerRecord(config.headers)));
  if (config.data !== undefined) debugLog('📡 body:', bodyForLog(config.data));
  return config;
}

function logReply(response: AxiosResponse): AxiosResponse {
  const [method, path] = describeRequest(response.config);
  debugLog(`📥 ${response.status} ${method} ${path}`);
  debugLog('📥 headers:', redactForLog(headerRecord(response.headers)));
  debugLog('📥 body:', redactForLog(response.data));
  return response;
}

function logFailure(error: ApiException): void {
  debugLog(`❌ ${error.method} ${error.path} failed (${error.kind}): ${error.message}`);
  if (error.response) {
    debugLog('❌ headers:', redactForLog(error.response.headers));
    debugLog('❌ body:', redactForLog(error.response.data));
  }
}
