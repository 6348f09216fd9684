/** One choice of the profile form's gender list. */
export class GenderOption {
  constructor(
    readonly id: string,
    readonly text: string,
  ) {}

  static fromJson(json: Record<string, unknown>): GenderOption {
    return new GenderOption(String(json.id ?? null), String(json.text ?? null));
  }
}
