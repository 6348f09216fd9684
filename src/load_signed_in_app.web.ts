// The web loads the signed-in part as a chunk of its own, when it is needed.
export function importSignedInApp(): Promise<typeof import('./signed_in_app')> {
  return import('./signed_in_app');
}
