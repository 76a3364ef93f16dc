/** A statement failed, or the database could not be opened. */
export class SqlError extends Error {
  constructor(
    message: string,
    /** SQLite's result code when the engine reported one. */
    readonly resultCode: number | null = null,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
