import type { ApiClient } from '@/core/api_client';
import { guardApi } from '@/core/api_exception';
import { CAMPUS_DETAIL_PATH } from '@/core/campus_request';
import { isJsonObject } from '@/core/json';
import { readPublicBranding, writePublicBranding } from '@/core/public_branding';
import { ReplyFormatError } from '@/core/reply_format_error';
import { reportError } from '@/core/report_error';
import { startsSignedOut } from '@/core/shell_hint';
import type { TokenStorage } from '@/core/token_storage';
import { Company } from '@/models/company';

const CACHE_KEY = 'company_cache';

/** The employer's public branding record and its last known copy in the secure store. */
export class CompanyService {
  // Copies written so far in this run; a read that fails compares it.
  private _writes = 0;
  private _fetches = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: TokenStorage,
  ) {}

  /**
   * Fetches the branding (public: no bearer token, but the campus header once
   * a campus is known) and overwrites the cached copy with it. A copy that
   * cannot be written costs only the branding at the next start, so the
   * fetched record is still returned and the failure goes to error reporting.
   * Nor does the record wait for the write: on a first start that write
   * creates the encrypted store (a key, a database), which the sign-in screen
   * need not wait for.
   */
  async fetch(): Promise<Company> {
    // The first request of a web start after a signed-out run names no
    // campus (a sign-out removed the stored one), so it need not wait for the
    // encrypted store to open: it leaves at once, beside that opening.
    const atSignedOutStart = this._fetches++ === 0 && startsSignedOut();
    return guardApi(async () => {
      const reply = await this.api.http.get(CAMPUS_DETAIL_PATH, {
        skipAuth: true,
        withoutSession: atSignedOutStart,
      });
      const data: unknown = reply.data;
      if (!isJsonObject(data)) throw new ReplyFormatError('The server sent an unexpected company response.');
      const company = Company.fromJson(data);
      this._writes += 1;
      const json = company.toJson();
      writePublicBranding(json);
      this.storage
        .writeString(CACHE_KEY, JSON.stringify(json))
        .catch((error: unknown) => reportError(error, 'company cache write'));
      return company;
    });
  }

  /**
   * The plain copy of the branding (on the web), read at once: it draws the
   * company block in the first frame. Public data only, the record's own
   * cache form; undefined when there is none or it is damaged.
   */
  publicCopy(): Company | undefined {
    const json = readPublicBranding();
    if (json === undefined) return undefined;
    const company = Company.fromJson(json);
    return company.campusName === '' ? undefined : company;
  }

  /**
   * The last fetched branding, or undefined when there is none or it is
   * damaged. A copy the store cannot read at all (a keychain entry restored
   * from another phone) fails, and is removed so that the next start does not
   * meet it again, unless a fresh copy has been written meanwhile.
   */
  async cached(): Promise<Company | undefined> {
    const writes = this._writes;
    let text: string | undefined;
    try {
      text = await this.storage.readString(CACHE_KEY);
    } catch (error) {
      if (this._writes === writes) {
        await this.storage
          .removeString(CACHE_KEY)
          .catch((removal: unknown) => reportError(removal, 'unreadable company cache removal'));
      }
      throw error;
    }
    if (text === undefined) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? Company.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }
}
