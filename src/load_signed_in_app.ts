// Phones ship one bundle: the signed-in part is in it already.
export function importSignedInApp(): Promise<typeof import('./signed_in_app')> {
  return Promise.resolve().then(() => require('./signed_in_app') as typeof import('./signed_in_app'));
}
