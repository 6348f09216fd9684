/** Header values as callers hand them in: a missing value sets nothing. */
export type HeaderInit = HttpHeaders | Readonly<Record<string, string | number | undefined>>;

/**
 * HTTP headers by case-insensitive name. A name keeps the spelling it was
 * first set with, which is what goes over the wire.
 */
export class HttpHeaders {
  private readonly _entries = new Map<string, { name: string; value: string }>();

  constructor(init?: HeaderInit) {
    if (init instanceof HttpHeaders) {
      for (const { name, value } of init._entries.values()) this.set(name, value);
    } else if (init !== undefined) {
      for (const [name, value] of Object.entries(init)) {
        if (value !== undefined) this.set(name, String(value));
      }
    }
  }

  /** A copy of `init`, so that changes to it leave the original alone. */
  static from(init?: HeaderInit): HttpHeaders {
    return new HttpHeaders(init);
  }

  get(name: string): string | undefined {
    return this._entries.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this._entries.has(name.toLowerCase());
  }

  set(name: string, value: string): this {
    const key = name.toLowerCase();
    this._entries.set(key, { name: this._entries.get(key)?.name ?? name, value });
    return this;
  }

  delete(name: string): this {
    this._entries.delete(name.toLowerCase());
    return this;
  }

  /** Every header of `other` over these, replacing those of the same name. */
  merge(other: HeaderInit | undefined): this {
    for (const [name, value] of HttpHeaders.from(other).entries()) this.set(name, value);
    return this;
  }

  getContentType(): string | undefined {
    return this.get('Content-Type');
  }

  /** The media type alone, lower case, without parameters such as the charset: "" when none. */
  mediaType(): string {
    return (this.getContentType() ?? '').split(';')[0].trim().toLowerCase();
  }

  /** Name and value pairs, in the order first set. */
  entries(): [string, string][] {
    return [...this._entries.values()].map(({ name, value }) => [name, value]);
  }

  toJSON(): Record<string, string> {
    return Object.fromEntries(this.entries());
  }

  /** Parses the header block of XMLHttpRequest.getAllResponseHeaders(). */
  static parse(block: string): HttpHeaders {
    const headers = new HttpHeaders();
    for (const line of block.split(/\r?\n/)) {
      const colon = line.indexOf(':');
      if (colon <= 0) continue;
      const name = line.slice(0, colon).trim();
      const value = line.slice(colon + 1).trim();
      const earlier = headers.get(name);
      headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
    }
    return headers;
  }
}
