import type { TokenStorage } from '../core/token_storage';
import { Company } from '../models/company';

/** The public branding record and its cached copy. (Bodies being written.) */
export class CompanyService {
  constructor(
    private readonly api: unknown,
    private readonly storage: TokenStorage,
  ) {}

  async fetch(): Promise<Company> {
    void [this.api, this.storage];
    return Company.fromJson({});
  }

  async cached(): Promise<Company | undefined> {
    return undefined;
  }
}
