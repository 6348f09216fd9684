import { ApiClient } from '@/core/api_client';
import { EarlyReplies } from '@/core/early_replies';
import { provide, provideLazy, type ScopeEntry } from '@/core/scope';
import { TokenStorage } from '@/core/token_storage';
import { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { CompanyService } from '@/services/company_service';
import { sendHomeRequestsAhead } from '@/services/home_requests';

/** The root scope's entries and the start of the session check. */
export interface ObjectGraph {
  readonly entries: readonly ScopeEntry[];
  /**
   * Builds the AuthProvider now (once), which starts the stored-session check,
   * the cached company read and the campus request; the root scope's lookups
   * get this same instance.
   */
  startAuth(): AuthProvider;
}

/**
 * The long-lived objects of the start-up path, one each for the life of the
 * process, built in this order. Only the AuthProvider is reachable from
 * screens, and the HTTP client from the signed-in part (src/signed_in_graph.ts,
 * which builds the attendance and location services on top of it, the former
 * with the replies the AuthProvider had sent ahead); the
 * storage and the auth and company services are held by the objects built
 * from them.
 */
export function buildObjectGraph(storage = new TokenStorage()): ObjectGraph {
  const api = new ApiClient(storage);
  const authService = new AuthService(api, storage);
  const companyService = new CompanyService(api, storage);
  // What a start with a stored session sends ahead for the home tab.
  const early = new EarlyReplies();
  const ahead = { replies: early, send: () => sendHomeRequestsAhead(api.http, early), drop: () => early.drop() };
  // Created once even if the root scope is mounted again (a remount must not
  // start a second session check or replace the session-expired handler).
  let authProvider: AuthProvider | undefined;
  // Constructing it hooks it into the client's session-expired report and
  // starts the stored-session check.
  const startAuth = () => (authProvider ??= new AuthProvider(authService, companyService, api, ahead));
  return {
    // A lookup before startAuth (none is made today) builds it all the same.
    entries: [provide(ApiClient, api), provideLazy(AuthProvider, startAuth)],
    startAuth,
  };
}
