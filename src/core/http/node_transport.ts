// Node's own HTTP, for the tests and benchmarks that run the client in plain
// Node, which has no XMLHttpRequest. The app's bundles never load this file
// (phones and the web take the .native and .web variants of platform_transport).
import { request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { HttpHeaders } from './headers';
import { canceledError, HttpError, HttpErrorCode } from './http_error';
import type { HttpMethod, OutgoingRequest, Transport, WireBody } from './types';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// Sent to the origin they were meant for only.
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

interface Hop {
  method: HttpMethod;
  url: URL;
  headers: OutgoingHttpHeaders;
  body: Buffer | undefined;
}

export const nodeTransport: Transport = async (request: OutgoingRequest) => {
  const { body, type } = await wireBytes(request.body);
  const sent = HttpHeaders.from(request.headers);
  if (type !== undefined) sent.set('Content-Type', type);
  if (body !== undefined) sent.set('Content-Length', String(body.length));
  const headers: OutgoingHttpHeaders = sent.toJSON();
  let hop: Hop = { method: request.method, url: new URL(request.url), headers, body };
  for (let redirects = 0; ; redirects++) {
    const { client, message } = await send(hop, request);
    const location = message.headers.location;
    if (!REDIRECTS.has(message.statusCode ?? 0) || location === undefined) {
      const body = await read(message, client, request);
      return {
        status: message.statusCode ?? 0,
        statusText: message.statusMessage ?? '',
        headers: responseHeaders(message),
        body,
        request: client,
      };
    }
    message.resume();
    if (redirects === MAX_REDIRECTS) {
      throw new HttpError('Maximum number of redirects exceeded', HttpErrorCode.tooManyRedirects, { request: client });
    }
    hop = nextHop(hop, message.statusCode ?? 0, new URL(location, hop.url));
  }
};

/**
 * The request that a redirect asks for: after a 303, and after a 301 or 302
 * to a POST, a GET without the body; credentials only to the same host (or
 * one under it) and never from HTTPS down to HTTP.
 */
function nextHop(hop: Hop, status: number, url: URL): Hop {
  const headers = { ...hop.headers };
  let { method, body } = hop;
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    for (const name of Object.keys(headers)) if (/^content-/i.test(name)) delete headers[name];
  }
  const sameHost = url.host === hop.url.host || url.host.endsWith(`.${hop.url.host}`);
  const downgrade = hop.url.protocol === 'https:' && url.protocol !== 'https:';
  if (!sameHost || downgrade) {
    for (const name of Object.keys(headers)) if (CREDENTIAL_HEADERS.includes(name.toLowerCase())) delete headers[name];
  }
  return { method, url, headers, body };
}

/** Sends one hop; resolves once the reply's head has come. */
function send(hop: Hop, request: OutgoingRequest): Promise<{ client: ClientRequest; message: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) {
      reject(canceledError(undefined));
      return;
    }
    const open = hop.url.protocol === 'https:' ? httpsRequest : httpRequest;
    const client: ClientRequest = open(hop.url, { method: hop.method, headers: hop.headers });
    const onCancel = () => {
      const error = canceledError(client);
      client.destroy(error);
      reject(error);
    };
    signal?.addEventListener('abort', onCancel, { once: true });
    client.on('error', (error: NodeJS.ErrnoException) => {
      signal?.removeEventListener('abort', onCancel);
      reject(error instanceof HttpError ? error : new HttpError(error.message, error.code, { request: client }));
    });
    client.on('response', (message) => {
      // The body may still be cancelled while it arrives.
      message.once('close', () => signal?.removeEventListener('abort', onCancel));
      resolve({ client, message });
    });
    if (hop.body === undefined) client.end();
    else client.end(hop.body, () => request.onUploadProgress?.());
  });
}

function read(message: IncomingMessage, client: ClientRequest, request: OutgoingRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    // A cancellation, or the connection lost, before the body is complete.
    const cutOff = () => {
      if (request.signal?.aborted) reject(canceledError(client));
      else reject(new HttpError('The reply was cut off', 'ECONNRESET', { request: client }));
    };
    message.on('data', (part: Buffer) => {
      parts.push(part);
      request.onDownloadProgress?.();
    });
    message.on('end', () => resolve(stripBom(Buffer.concat(parts).toString('utf8'))));
    message.on('error', cutOff);
    message.on('close', () => {
      if (!message.complete) cutOff();
    });
  });
}

function responseHeaders(message: IncomingMessage): HttpHeaders {
  const headers = new HttpHeaders();
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  return headers;
}

/** The body's bytes and, for a form, the multipart type that names its boundary. */
async function wireBytes(body: WireBody | undefined): Promise<{ body?: Buffer; type?: string }> {
  if (body === undefined) return {};
  if (typeof body === 'string') return { body: Buffer.from(body, 'utf8') };
  if (body instanceof ArrayBuffer) return { body: Buffer.from(body) };
  if (ArrayBuffer.isView(body)) return { body: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
  // FormData and Blob: encoded as fetch would send them.
  const encoded = new Response(body);
  const type = body instanceof Blob ? body.type || undefined : (encoded.headers.get('content-type') ?? undefined);
  return { body: Buffer.from(await encoded.arrayBuffer()), type };
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
