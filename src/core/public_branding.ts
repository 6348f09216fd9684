// Phones keep the branding only in the secure store (company_cache): their
// store answers before the first frame matters, and a plain copy would be
// one more file to look after.

/** The plain copy of the public branding record; phones have none. */
export function readPublicBranding(): Record<string, unknown> | undefined {
  return undefined;
}

export function writePublicBranding(_json: Record<string, string | null>): void {
  // Nothing to write on phones.
}
