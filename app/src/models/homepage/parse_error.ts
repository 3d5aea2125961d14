/** A server reply that does not have the shape a model reads; `key` names where it went wrong. */
export class ParseError extends Error {
  override name = 'ParseError';

  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`"${key}": ${message}`);
  }
}
