/** The one failure type of the image engine: a code ("timeout", "null_result", "missing_plugin" or the engine's own) and a message. */
export class VintraException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "VintraException";
    this.code = code;
  }

  override toString(): string {
    return `VintraException(${this.code}): ${this.message}`;
  }
}
