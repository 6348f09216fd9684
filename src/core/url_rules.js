// @ts-check
/*
 * The one check of the service addresses baked into the bundle (the backend,
 * the web geocoder). The build (app.config.ts, in Node) and the app at start
 * (config.ts, on the phone or in the browser) both run exactly this code, so
 * a value cannot pass one and fail the other. Plain CommonJS without imports,
 * because Node loads it at build time as it is; its types are in
 * url_rules.d.ts.
 *
 * Every URL parser on the way (Node's, the browser's, React Native's, OkHttp's,
 * NSURL's) must agree on the host, or a value that looks like
 * "http://localhost" here could send tokens in the clear to another machine.
 * "http://evil.example\@localhost:8787" is such a value: a WHATWG parser reads
 * the backslash as a slash and the host as evil.example. So only the plain form
 * that every parser reads alike is accepted: printable ASCII, no backslash, no
 * user information, a host of letters, digits, dots and dashes (or a bracketed
 * IPv6 literal) and an optional numeric port.
 */
'use strict';

/**
 * Plain HTTP is tolerated only for the local backend during development: this
 * machine, and the host machine as the Android emulator sees it.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

/** Where the web build looks up street addresses unless told otherwise. */
const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org/reverse';

const SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;
const PRINTABLE_ASCII = /^[\x21-\x7e]*$/;

/** @type {import('./url_rules').assessServiceUrl} */
function assessServiceUrl(value) {
  const url = (value ?? '').trim();
  if (url === '') return { ok: false, url, problem: 'missing' };
  const shape = SHAPE.exec(url);
  if (shape === null || !PRINTABLE_ASCII.test(url) || url.includes('\\')) {
    return { ok: false, url, problem: 'malformed' };
  }
  const authority = shape[2];
  if (authority.includes('@')) return { ok: false, url, problem: 'credentials' };
  const hostPort = HOST_PORT.exec(authority);
  if (hostPort === null || (hostPort[2] !== undefined && Number(hostPort[2]) > 65535)) {
    return { ok: false, url, problem: 'malformed' };
  }
  const scheme = shape[1].toLowerCase();
  const host = hostPort[1].toLowerCase();
  const safe = scheme === 'https' || (scheme === 'http' && LOOPBACK_HOSTS.has(host));
  return safe ? { ok: true, url, scheme, host } : { ok: false, url, problem: 'insecure' };
}

/** @type {import('./url_rules').describeUrlProblem} */
function describeUrlProblem(setting, verdict) {
  switch (verdict.problem) {
    case 'missing':
      return `${setting} is not set. Set it to the backend origin, for example https://api.example.com.`;
    case 'malformed':
      return `${setting} is not a valid URL: "${verdict.url}". Write it as https://host or https://host:port.`;
    case 'credentials':
      return `${setting} must not contain a user name or password: "${verdict.url}".`;
    default:
      return `${setting} must use HTTPS (plain HTTP only for localhost, 127.0.0.1 or 10.0.2.2): "${verdict.url}".`;
  }
}

/** @type {import('./url_rules').validateApiBaseUrl} */
function validateApiBaseUrl(value) {
  const verdict = assessServiceUrl(value);
  if (!verdict.ok) throw new Error(describeUrlProblem('EXPO_PUBLIC_API_BASE_URL', verdict));
  return verdict.url;
}

module.exports = { LOOPBACK_HOSTS, DEFAULT_GEOCODER_URL, assessServiceUrl, describeUrlProblem, validateApiBaseUrl };
