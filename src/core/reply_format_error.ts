import { Failure } from './failure';

/**
 * A reply whose data does not have the shape the app needs; not a network
 * failure. `message` is for the user; `detail`, when given, says what exactly
 * could not be read, for whoever debugs it.
 */
export class ReplyFormatError extends Failure {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message, 'badReply');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ReplyFormatError';
  }
}
