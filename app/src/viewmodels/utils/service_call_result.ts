/** What a sign-in step tells its screen: success, or the text to show in the error alert. */
export class ServiceCallResult {
  constructor(
    readonly success: boolean,
    /** Empty on success and whenever the failure brought no text. */
    readonly message: string = '',
  ) {}

  toString(): string {
    return `ServiceCallResult[success=${this.success}, message=${this.message}]`;
  }
}
