import { unwrapEnvelope } from './api_envelope';
import { ApiException, FOREIGN_PAGE_MESSAGE } from './api_exception';
import { attachFailure, isForeignPage } from './classify';
import { HttpClient, HttpError, HttpErrorCode, type HttpResponse, type Transport } from './http';

/**
 * One HTTP client of the backend: JSON in and out, only 2xx counts as a
 * success, a web page standing in for a reply counts as no reply (as does a
 * JSON reply cut off on its way, see `HttpClient`), and the
 * success/data envelope is removed from every reply. The session steps
 * (tokens, renewal, replay) are added on top by `ApiClient`.
 */
export function createHttpClient(baseURL: string, transport: Transport): HttpClient {
  const client = new HttpClient({
    baseURL,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    transport,
  });
  client.useResponseStep(rejectForeignPage);
  client.useResponseStep(unwrapEnvelope);
  return client;
}

/**
 * A success that is a web page did not come from the backend, which answers
 * in JSON only: it is a Wi-Fi sign-in page (a hotel's, a café's) or a proxy's
 * page standing in for the reply. Taken as a success it would report a punch
 * or a save that never reached the backend, so it counts as no reply at all:
 * whatever can be tried again later is.
 */
function rejectForeignPage(this: void, response: HttpResponse): HttpResponse {
  if (!isForeignPage(response)) return response;
  const error = new HttpError(FOREIGN_PAGE_MESSAGE, HttpErrorCode.badResponse, { response });
  throw attachFailure(error, new ApiException(FOREIGN_PAGE_MESSAGE, undefined, 'offline'));
}
