// Request core: every call to the Vantoro service goes through `apiRequest`,
// which joins the URL, attaches the role's token, sends JSON, limits the wait
// for the reply head and turns every failure into an `ApiError` whose message
// can be shown to the driver unchanged.
import { requestTimeoutMs } from './requestTimeout';
import { noteServiceDate } from './serviceClock';
import { getApiBase } from './settings';
import { getToken } from './tokenStore';

// The settings, the token store and the time limit live in their own modules;
// their public names are offered here too, as one request core.
export { REQUEST_TIMEOUT_MS } from './requestTimeout';
export {
  configureApi,
  DEFAULT_API_BASE_URL,
  getApiBase,
  type ApiRole,
  type ApiSettings,
} from './settings';
export { getToken, setToken } from './tokenStore';

export interface ApiRequestOptions {
  method?: string;
  /** Attach the current role's token (default true). */
  auth?: boolean;
  /** Any JSON value; sent as JSON text when given. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Send under exactly this token (null: none) rather than the role's token at the time. */
  token?: string | null;
  /**
   * A call's own reading of a 2xx JSON body that the shared check refuses: true takes the
   * body as the reply. The shared check itself is the same for every role and call.
   */
  acceptsBody?: (body: object) => boolean;
  /**
   * Ends the request when it aborts, as the core's own time limit does: a caller with a
   * shorter limit of its own stops the request itself, so no reply lands after it gave up.
   */
  signal?: AbortSignal;
}

/** A parsed JSON object of a reply. */
export type JsonRecord = Record<string, unknown>;

const MSG_TIMEOUT = 'Request timed out. Check your connection and try again.';
const MSG_OFFLINE = 'No internet connection. Check your network and try again.';
const MSG_HTML = 'Server returned an unexpected response. Try again in a moment.';
const MSG_NO_DATA = 'Invalid server response. Try again.';
const MSG_BLOCKED = 'Server returned an unexpected response. Try again.';
const MSG_FALLBACK = 'Request failed';
const MSG_UNFIT = 'Invalid request. Try again.';

/** Members whose presence makes a 2xx body a real payload, whatever else it holds. */
const PAYLOAD_MEMBERS = [
  'parent',
  'data',
  'token',
  'user',
  'has_pin',
  'two_factor_required',
  'delivery',
  'unread_count',
  'notified_count',
  'parents_notified_count',
  'updated',
  'registered',
] as const;

export class ApiError extends Error {
  readonly status: number;
  /** The parsed JSON body of a refusal, when the reply carried one; else undefined. */
  readonly body: unknown;

  constructor(message: string, status: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    // Keeps `instanceof` working where Error subclasses are transpiled.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

function isObjectLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function hasMember(body: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name);
}

/** True when a 2xx JSON object or list must be refused as a payload. */
export function isBlockedJsonBody(body: unknown): boolean {
  if (!isObjectLike(body)) return false;
  if (Object.keys(body).length === 0) return true;
  if (PAYLOAD_MEMBERS.some((name) => hasMember(body, name))) return false;
  return hasMember(body, 'message') || hasMember(body, 'error');
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function member(data: unknown, name: string): unknown {
  return isObjectLike(data) && !Array.isArray(data) ? (data as JsonRecord)[name] : undefined;
}

/** The first entry of an `errors` mapping or list, lists among its values opened one level. */
function firstErrorEntry(errors: unknown): string {
  if (!isObjectLike(errors)) return '';
  const values: unknown[] = Array.isArray(errors) ? errors : Object.values(errors);
  const entries = values.flatMap((v) => (Array.isArray(v) ? (v as unknown[]) : [v]));
  return entries.length > 0 ? textOf(entries[0]) : '';
}

function joinUrl(path: string): string {
  if (path.startsWith('http')) return path;
  const baseUrl = getApiBase();
  return path.startsWith('/') ? baseUrl + path : `${baseUrl}/${path}`;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    const parsed: unknown = JSON.parse(text);
    return parsed === null ? undefined : parsed;
  } catch {
    return undefined;
  }
}

// A body that is never read is released so the connection can be reused.
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // Nothing to release.
  }
}

interface Reply {
  status: number;
  data: unknown;
}

interface Outgoing {
  url: string;
  headers: Headers;
  body: string | undefined;
}

// What HTTP can carry, checked here rather than left to each platform's HTTP
// client, which refuse different things and in different ways.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function isHeaderValue(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code === 0 || code === 10 || code === 13 || code > 255) return false;
  }
  return true;
}

function setHeader(headers: Headers, name: string, value: unknown): void {
  const text = String(value);
  if (!HEADER_NAME.test(name) || !isHeaderValue(text)) throw new TypeError('unfit header');
  headers.set(name, text);
}

/**
 * The request as it goes on the wire. A header name or value that HTTP cannot
 * carry (a token beyond Latin-1 among them) or a body without a JSON text is
 * refused here with status 400, before anything is sent, rather than escaping
 * as the HTTP client's own error.
 */
function outgoing(path: string, options: ApiRequestOptions, token: string | null): Outgoing {
  try {
    const headers = new Headers({ Accept: 'application/json' });
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      setHeader(headers, name, value);
    }
    if (token) {
      setHeader(headers, 'Authorization', `Bearer ${token}`);
      setHeader(headers, 'X-Vantoro-Token', token);
    }
    let body: string | undefined;
    if (options.body !== undefined && options.body !== null) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.body) as string | undefined;
      if (typeof body !== 'string') throw new TypeError('no JSON text');
    }
    return { url: joinUrl(path), headers, body };
  } catch {
    throw new ApiError(MSG_UNFIT, 400);
  }
}

async function send(path: string, options: ApiRequestOptions): Promise<Reply> {
  let token: string | null = null;
  if (options.auth !== false)
    token = options.token !== undefined ? options.token : await getToken();
  const { url, headers, body } = outgoing(path, options, token);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeoutMs());
  const { signal } = options;
  const callerAbort = () => {
    timedOut = true;
    controller.abort();
  };
  if (signal?.aborted) callerAbort();
  else signal?.addEventListener('abort', callerAbort);

  let response: Response;
  try {
    response = await fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body,
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(timedOut ? MSG_TIMEOUT : MSG_OFFLINE, 0);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', callerAbort);
  }

  const { status } = response;
  const contentType = response.headers.get('content-type') ?? '';
  let data: unknown;
  if (contentType.includes('application/json')) {
    data = await readJson(response);
  } else if (contentType.includes('text/html')) {
    discardBody(response);
    throw new ApiError(MSG_HTML, status);
  } else {
    discardBody(response);
  }

  if (status >= 200 && status <= 299) {
    if (data === undefined && status !== 204) throw new ApiError(MSG_NO_DATA, status);
    if (isObjectLike(data) && isBlockedJsonBody(data) && !options.acceptsBody?.(data)) {
      const message =
        textOf(member(data, 'message')) || textOf(member(data, 'error')) || MSG_BLOCKED;
      throw new ApiError(message, status);
    }
    // Only a good reply of the service sets the clock: a portal's page, a proxy's error or a
    // gateway's refusal keeps its own time.
    if (data !== undefined) noteServiceDate(response.headers.get('date'));
    return { status, data };
  }

  let message = textOf(member(data, 'message')) || response.statusText || MSG_FALLBACK;
  const fromErrors = firstErrorEntry(member(data, 'errors'));
  if (fromErrors) message = fromErrors;
  throw new ApiError(message, status, data);
}

/** One request; yields the parsed JSON reply, or undefined for a 204 without content. */
export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T | undefined> {
  const { data } = await send(path, options);
  return data as T | undefined;
}

/**
 * One request whose reply must be a JSON object: a 204 or a bare list or value
 * is refused like a reply without data, so callers never read fields of nothing.
 */
export async function apiRequestRecord<T extends object = JsonRecord>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const { status, data } = await send(path, options);
  if (!isObjectLike(data) || Array.isArray(data)) throw new ApiError(MSG_NO_DATA, status);
  return data as T;
}

/** A positive whole number as its decimal text: digits alone, no leading zero. */
const DECIMAL_ID = /^[1-9][0-9]*$/;

/**
 * The decimal text of an id that goes into a request path: a positive whole
 * number, or its decimal text (apps pass route parameters, which are text).
 * Nothing else passes, so no caller can change the path; anything else fails
 * with status 400 before a request is sent (400 rather than 0: a reply did not
 * go missing, the request itself was unfit to send).
 */
export function idPathSegment(id: unknown): string {
  const n = typeof id === 'string' && DECIMAL_ID.test(id) ? Number(id) : id;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) {
    throw new ApiError(MSG_UNFIT, 400);
  }
  return String(n);
}
