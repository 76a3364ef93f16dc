/** A frame the broker refuses; its message goes to the client in an ERROR frame. */
export class StompRejection extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StompRejection';
  }
}
