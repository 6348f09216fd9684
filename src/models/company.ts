import { resolveUrl } from '@/core/config';
import { textForm } from '@/core/json';

/** The first of `keys` that is present with a non-null value, as text; kept exactly as sent. */
function pick(json: Record<string, unknown>, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return undefined;
}

/**
 * The employer's (campus's) branding, as the public company endpoint reports
 * it. Also kept as a JSON copy in the secure store so that the next start can
 * show it before the network answers.
 */
export class Company {
  readonly campusName: string;
  /** A path on the backend or an absolute URL; see `resolvedLogoUrl`. */
  readonly logoUrl?: string;
  readonly tagLine?: string;
  readonly address?: string;
  readonly city?: string;
  readonly phone?: string;
  readonly email?: string;

  constructor(fields: {
    campusName: string;
    logoUrl?: string;
    tagLine?: string;
    address?: string;
    city?: string;
    phone?: string;
    email?: string;
  }) {
    this.campusName = fields.campusName;
    this.logoUrl = fields.logoUrl;
    this.tagLine = fields.tagLine;
    this.address = fields.address;
    this.city = fields.city;
    this.phone = fields.phone;
    this.email = fields.email;
    Object.freeze(this);
  }

  /**
   * Reads both the backend's reply and our own cache form. Values are kept as
   * received (not trimmed; an empty text stays empty), so that what the
   * employer typed is what the app shows.
   */
  static fromJson(json: Record<string, unknown>): Company {
    return new Company({
      campusName: pick(json, 'campusName', 'name') ?? '',
      logoUrl: pick(json, 'logoUrl', 'logo'),
      tagLine: pick(json, 'tagLine'),
      address: pick(json, 'address'),
      city: pick(json, 'city'),
      phone: pick(json, 'phone'),
      email: pick(json, 'email'),
    });
  }

  /** The cache form: always the same seven keys, absent values as null. */
  toJson(): Record<string, string | null> {
    return {
      campusName: this.campusName,
      logoUrl: this.logoUrl ?? null,
      tagLine: this.tagLine ?? null,
      address: this.address ?? null,
      city: this.city ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
    };
  }

  /** The logo's absolute URL, or undefined when there is no logo. */
  get resolvedLogoUrl(): string | undefined {
    return resolveUrl(this.logoUrl);
  }
}
