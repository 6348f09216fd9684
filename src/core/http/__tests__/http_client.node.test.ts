/*
 * Runs HttpClient over the platform transport against local HTTP servers, so redirects, headers
 * and bodies are checked as a server receives them. Each test registers handlers on a backend,
 * sends requests through a new client, then compares the reply with what the backend recorded. The
 * last group adds response steps to a client and follows how a success or failure travels through
 * them.
 */
import { ApiException } from '@/core/api_exception';
import { LocalBackend, send, type Seen } from '@/test_support/local_backend';
import { HttpClient } from '../client';
import { finalFailure } from '../final_failure';
import { HttpError, isHttpError } from '../http_error';
import { platformTransport } from '../platform_transport';
import type { HttpResponse } from '../types';

const backend = LocalBackend.forFile();
const elsewhere = LocalBackend.forFile();

/**
 * A new client for each call: steps are stored on the instance, so those added by one test don't
 * run in another.
 */
function client(): HttpClient {
  return new HttpClient({
    baseURL: backend.url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    transport: platformTransport,
  });
}

const seenAs = (seen: Seen) => ({ method: seen.method, body: seen.body, type: seen.headers['content-type'] });

describe('redirects on Node', () => {
  test.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('a POST answered %i goes on as a %s with body %j', async (status, method, body) => {
    backend.on('POST /old', (_seen, res) => {
      res.writeHead(status, { location: '/new' });
      res.end();
    });
    backend.on(`${method} /new`, (_seen, res) => send(res, 200, { moved: true }));
    const reply = await client().post('/old', { a: 1 });
    expect(reply.data).toEqual({ moved: true });
    const [moved] = backend.seen('/new');
    // When the method turns into GET, the transport drops the body and the content headers with
    // it, so no type may arrive; 307 and 308 repeat both.
    expect(seenAs(moved)).toEqual({ method, body, type: body === '' ? undefined : 'application/json' });
  });

  test('five redirects are followed and a sixth fails, as a failure that is not "no reply"', async () => {
    backend.on('GET /hop', (seen, res) => {
      // The count falls by one per hop: n=4 gives redirects for 4, 3, 2, 1 and 0, five in all,
      // then /end. Starting at n=5 gives a sixth, which exceeds the limit.
      const n = Number(seen.query.get('n'));
      res.writeHead(302, { location: n === 0 ? '/end' : `/hop?n=${n - 1}` });
      res.end();
    });
    backend.on('GET /end', (_seen, res) => send(res, 200, { ok: true }));
    expect((await client().get('/hop?n=4')).data).toEqual({ ok: true });

    const failure = await client()
      .get('/hop?n=5')
      .catch((error: unknown) => error);
    // The catch turns the rejection into a value; had the request succeeded, isHttpError would
    // give false and this would fail.
    expect(isHttpError(failure) && failure.code).toBe('ERR_FR_TOO_MANY_REDIRECTS');
    expect(ApiException.fromHttpError(failure as HttpError).kind).toBe('unexpected');
    // One visit, from the n=4 chain; the n=5 chain stops before requesting /end.
    expect(backend.seen('/end')).toHaveLength(1);
  });

  test('the bearer token follows a redirect on the same host only', async () => {
    backend.on('GET /here', (_seen, res) => {
      res.writeHead(302, { location: '/there' });
      res.end();
    });
    backend.on('GET /away', (_seen, res) => {
      res.writeHead(302, { location: `${elsewhere.url}/there` });
      res.end();
    });
    backend.on('GET /there', (_seen, res) => send(res, 200, {}));
    elsewhere.on('GET /there', (_seen, res) => send(res, 200, {}));
    const headers = { Authorization: 'Bearer t', 'x-campus-id': '7' };
    await client().get('/here', { headers });
    await client().get('/away', { headers });
    const [same] = backend.seen('/there');
    const [other] = elsewhere.seen('/there');
    expect([same.headers.authorization, same.headers['x-campus-id']]).toEqual(['Bearer t', '7']);
    // The custom header still crosses to the other host, because only the listed credential
    // headers are removed there.
    expect([other.headers.authorization, other.headers['x-campus-id']]).toEqual([undefined, '7']);
  });
});

test("a caller's header replaces the default of the same name in any spelling, and goes out once", async () => {
  let types: string[] = [];
  backend.on('POST /text', (_seen, res, req) => {
    // rawHeaders alternates names and values, so odd indexes are values and the entry before each
    // is its name. A header sent twice would show up here as two values.
    types = req.rawHeaders.filter((_, i) => i % 2 === 1 && /^content-type$/i.test(req.rawHeaders[i - 1]));
    send(res, 200, 'ok');
  });
  await client().post('/text', 'plain words', { headers: { 'content-type': 'text/plain' } });
  expect(types).toEqual(['text/plain']);
  expect(backend.seen('/text')[0].body).toBe('plain words');
});

describe('response steps', () => {
  test('run in order; a failure skips to the next error step, which may answer instead', async () => {
    backend.on('GET /x', (_seen, res) => send(res, 500, { message: 'down' }));
    const http = client();
    const calls: string[] = [];
    http.useResponseStep((response) => {
      calls.push('first');
      return response;
    });
    http.useResponseStep(undefined, (error) => {
      calls.push(`recover ${(error as HttpError).response?.status}`);
      // Keeps the status and headers of the failed reply and replaces its data; returning a
      // response puts the chain back on the success path, so the next fulfilled step runs.
      return { ...(error as HttpError).response!, data: 'recovered' };
    });
    http.useResponseStep((response) => {
      calls.push('after');
      return response;
    });
    expect((await http.get('/x')).data).toBe('recovered');
    expect(calls).toEqual(['recover 500', 'after']);
  });

  test('a failure marked final passes every later error step by', async () => {
    backend.on('GET /x', (_seen, res) => send(res, 200, { success: false }));
    const http = client();
    const final = new HttpError('refused by a step');
    let recovered = 0;
    http.useResponseStep((): HttpResponse => {
      // The mark is held by object identity, so the same error must come out at the end, which
      // toBe checks.
      throw finalFailure(final);
    });
    http.useResponseStep(undefined, () => {
      recovered += 1;
      throw new Error('not this one');
    });
    await expect(http.get('/x')).rejects.toBe(final);
    expect(recovered).toBe(0);
  });
});
