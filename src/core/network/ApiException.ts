// The one failure of the API layer; `message` is a user-facing Chinese text.
export class ApiException extends Error {
  readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }

  override toString(): string {
    return this.code === null
      ? `ApiException(message: ${this.message})`
      : `ApiException(code: ${this.code}, message: ${this.message})`;
  }
}
