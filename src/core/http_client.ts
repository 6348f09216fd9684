import axios, {
  AxiosError,
  AxiosHeaders,
  create,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
} from 'axios';

import { unwrapEnvelope } from './api_envelope';
import { ApiException } from './api_exception';

const MAX_REDIRECTS = 5;

const FOREIGN_PAGE_MESSAGE = "Can't reach the server. The network may need you to sign in to it first.";

/**
 * One HTTP client of the backend: JSON in and out, only 2xx counts as a
 * success, a web page standing in for a reply counts as no reply, and the
 * success/data envelope is removed from every reply. The session steps
 * (tokens, renewal, replay) are added on top by `ApiClient`.
 */
export function createHttpClient(baseURL: string, adapter: AxiosAdapter): AxiosInstance {
  const client = create({
    baseURL,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status < 300,
    maxRedirects: MAX_REDIRECTS,
    transformRequest: [prepareBody, ...asList(axios.defaults.transformRequest)],
    transformResponse: [decodeBody],
    adapter,
  });
  client.interceptors.response.use(rejectForeignPage);
  client.interceptors.response.use(unwrapEnvelope);
  return client;
}

/**
 * A success that is a web page did not come from the backend, which answers
 * in JSON only: it is a Wi-Fi sign-in page (a hotel's, a café's) or a proxy's
 * page standing in for the reply. Taken as a success it would report a punch
 * or a save that never reached the backend, so it counts as no reply at all:
 * whatever can be tried again later is.
 */
function rejectForeignPage(this: void, response: AxiosResponse): AxiosResponse {
  if (!isForeignPage(response)) return response;
  const error = new AxiosError(
    FOREIGN_PAGE_MESSAGE,
    AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
  error.cause = new ApiException(FOREIGN_PAGE_MESSAGE, undefined, 'offline');
  throw error;
}

function isForeignPage(response: AxiosResponse): boolean {
  const type = String(AxiosHeaders.from(response.headers as AxiosHeaders).getContentType() ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type === 'text/html' || type === 'application/xhtml+xml') return true;
  return typeof response.data === 'string' && response.data.trimStart().startsWith('<');
}

/**
 * The JSON content type is a default for JSON bodies only: under it axios would
 * turn a multipart body into JSON instead of letting the platform write it.
 */
function prepareBody(data: unknown, headers: AxiosHeaders): unknown {
  if (isFormData(data) && String(headers.getContentType() ?? '').includes('application/json')) {
    headers.delete('Content-Type');
  }
  return data;
}

/** JSON bodies become values; any other body stays text, as the backend sent it. */
function decodeBody(data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  const type = String(headers?.getContentType?.() ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!type.endsWith('/json') && !type.endsWith('+json')) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}
