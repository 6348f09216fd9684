import { textForm } from '@/core/json';

/** The text form of a JSON value; a missing value reads as "null", like a JSON null. */
function textOf(value: unknown): string {
  return value === undefined ? 'null' : textForm(value);
}

/** One choice of the profile form's gender list. */
export class GenderOption {
  /**
   * The text form of the backend's identifier, so that 2 and "2" are the same
   * choice; compare a profile's `genderID` by its text form against this.
   */
  readonly id: string;
  /** The display name. */
  readonly text: string;

  constructor(id: string, text: string) {
    this.id = id;
    this.text = text;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): GenderOption {
    return new GenderOption(textOf(json.id), textOf(json.text));
  }
}
