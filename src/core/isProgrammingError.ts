// Faults in the code itself, which a screen lets pass instead of showing them as a message.
// Everything else that an operation throws (the API's failures, storage failures) is an
// ordinary failure the user is told about.
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}
