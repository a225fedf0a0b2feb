/**
 * The app's debug log: plain lines for developers, never shown to the parent and without levels.
 * Every diagnostic of the app goes through `DebugLog.log`, so that tests read (or silence) what the
 * app logged by spying on this one object.
 */
export const DebugLog = {
  /** Writes one line; a value that is no text (a push's data map) is written as it is. */
  log(line: unknown): void {
    console.log(line);
  },
};
