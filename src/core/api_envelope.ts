import { ApiException } from './api_exception';
import { attachFailure } from './classify';
import { HttpError, HttpErrorCode, type HttpResponse } from './http';
import { isJsonObject } from './json';

/**
 * The response step that unwraps {"success", "data"} envelopes: `data`
 * becomes the envelope's "data" and the whole envelope stays on
 * `apiEnvelope`; one that reports failure fails the request. Any other body
 * passes unchanged.
 */
export function unwrapEnvelope(this: void, response: HttpResponse): HttpResponse {
  const body: unknown = response.data;
  if (!isJsonObject(body) || typeof body.success !== 'boolean' || !Object.prototype.hasOwnProperty.call(body, 'data')) {
    return response;
  }
  response.apiEnvelope = body;
  if (body.success === false) {
    const error = new HttpError('The server reported a failure', HttpErrorCode.badResponse, { response });
    throw attachFailure(error, ApiException.fromResponseData(body, response.status), { final: true });
  }
  response.data = body.data;
  return response;
}
