import { HttpHeaders } from './headers';
import { canceledError, HttpError, HttpErrorCode } from './http_error';
import type { OutgoingRequest, Transport, TransportReply } from './types';

/**
 * The transport of phones and the web: XMLHttpRequest, which on phones is
 * React Native's bridge to the platform's networking. It follows redirects
 * by itself and cannot tell a refused connection from any other network
 * failure (all are ERR_NETWORK).
 */
export const xhrTransport: Transport = (request: OutgoingRequest) =>
  new Promise<TransportReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const { signal } = request;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onCancel);
      outcome();
    };
    const fail = (message: string, code: string) =>
      settle(() => reject(new HttpError(message, code, { request: xhr })));
    const onCancel = () => {
      settle(() => reject(canceledError(xhr)));
      xhr.abort();
    };

    xhr.open(request.method, request.url, true);
    for (const [name, value] of request.headers.entries()) xhr.setRequestHeader(name, value);
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          headers: HttpHeaders.parse(xhr.getAllResponseHeaders()),
          body: xhr.responseText,
          request: xhr,
        }),
      );
    xhr.onerror = () => fail('Network Error', HttpErrorCode.network);
    xhr.onabort = () => fail('Request aborted', HttpErrorCode.aborted);
    xhr.ontimeout = () => fail('Request timed out', HttpErrorCode.timedOut);
    // React Native reports the parts of a reply as they arrive only to a
    // listener of "progress"; the reply limits count on them.
    const { onDownloadProgress, onUploadProgress } = request;
    if (onDownloadProgress) xhr.addEventListener('progress', () => onDownloadProgress());
    if (onUploadProgress && xhr.upload) xhr.upload.addEventListener('progress', () => onUploadProgress());

    if (signal?.aborted) {
      onCancel();
      return;
    }
    signal?.addEventListener('abort', onCancel);
    xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
  });
