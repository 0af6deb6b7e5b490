/** The one failure of a plate lookup; `message` is shown to the operator unchanged. */
export class PlateLookupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlateLookupException';
  }
}
