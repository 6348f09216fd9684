// The environment as the backend reads it: every value a text or absent. Read through here so
// that a setting's type is known at every use.
export type Env = Readonly<Record<string, string | undefined>>;

export function processEnv(): Env {
  return process.env;
}
