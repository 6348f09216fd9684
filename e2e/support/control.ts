/**
 * The addresses global set-up hands to the workers, and a client for the
 * test-mode backend's /__test__ control API.
 */
import type { ForcedReply, LoggedRequest } from '../../server/context';
import { ENV } from './paths';

export type { LoggedRequest };

/** What a test asks the backend to answer instead (the backend fills in the rest). */
export type ForceRequest = Omit<ForcedReply, 'hasBody' | 'times'> & { times?: number };

function required(name: string): string {
  const value = ENV[name];
  if (!value) {
    throw new Error(
      `${name} is not set. Run the browser tests with "npm run test:e2e", which builds and serves the app.`,
    );
  }
  return value.replace(/\/+$/, '');
}

/** Where the web export is served, with `path` appended. */
export function appUrl(path = '/'): string {
  return required('E2E_APP_URL') + path;
}

/** The test-mode backend the export was built against. */
export function backendUrl(): string {
  return required('E2E_BACKEND_URL');
}

/** Client for the backend's /__test__ control API. */
export class Control {
  constructor(readonly baseUrl: string = backendUrl()) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }

  /**
   * Database back to the seed; forced replies, the request log and settings cleared. The seed's
   * month ends the day before the backend's today, or before `today` ("yyyy-MM-dd") when given.
   */
  async reset(options: { today?: string } = {}): Promise<void> {
    await this.call('POST', '/__test__/reset', options.today === undefined ? undefined : { today: options.today });
  }

  /** The next matching request (or `times` of them) gets this reply or delay. */
  async force(reply: ForceRequest): Promise<void> {
    await this.call('POST', '/__test__/force', reply);
  }

  async refuseRenewals(refuse = true): Promise<void> {
    await this.call('POST', '/__test__/refuse-renewals', { refuse });
  }

  /** Access token lifetime in seconds; `null` goes back to the configured one. */
  async tokenLifetime(seconds: number | null): Promise<void> {
    await this.call('POST', '/__test__/token-lifetime', { seconds });
  }

  /** Requests the backend has seen since the last reset or clear, oldest first. */
  async requests(path?: string): Promise<LoggedRequest[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return (await this.call('GET', `/__test__/requests${query}`)) as LoggedRequest[];
  }

  /** Empties a user's days ("yyyy-MM-dd") of every punch and request. */
  async clearDays(username: string, dates: string[]): Promise<void> {
    await this.call('POST', '/__test__/clear-days', { username, dates });
  }

  /** Leaves a user's days ("yyyy-MM-dd") with their Time In only. */
  async dropTimeOut(username: string, dates: string[]): Promise<void> {
    await this.call('POST', '/__test__/drop-time-out', { username, dates });
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__test__/requests');
  }
}

let shared: Control | undefined;

/** The control client for the run's backend; created on first use. */
export function control(): Control {
  shared ??= new Control();
  return shared;
}
