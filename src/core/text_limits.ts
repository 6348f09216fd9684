/**
 * The longest texts the backend takes, in characters, one entry per kind of
 * field the user types into. Each field stops there (`maxLength`), so that a
 * user finds out while typing instead of from a refusal after the submit.
 */
export const TEXT_LIMITS = {
  username: 100,
  password: 200,
  /** First, middle and last name. */
  name: 100,
  phone: 30,
  /** The reason of an attendance request. */
  reason: 500,
} as const;
