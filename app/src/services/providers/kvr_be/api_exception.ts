/** Failure of the backend client: an HTTP status, 400 for a missing argument, 500 for an undecodable answer. */
export class ApiException extends Error {
  readonly code: number;
  readonly innerException?: unknown;
  readonly stackTrace?: string;

  constructor(code: number, message: string, innerException?: unknown, stackTrace?: string) {
    super(message);
    Object.setPrototypeOf(this, ApiException.prototype);
    this.name = 'ApiException';
    this.code = code;
    this.innerException = innerException;
    this.stackTrace = stackTrace;
  }

  override toString(): string {
    const head = `ApiException ${this.code}: ${this.message}`;
    if (this.innerException === undefined) return head;
    return `${head} (Inner exception: ${String(this.innerException)})\n\n${this.stackTrace ?? ''}`;
  }
}
