/** A reply whose data does not have the shape the app needs; not a network failure. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ReplyFormatError';
  }
}
