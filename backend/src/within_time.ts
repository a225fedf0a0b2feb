/** Raised when a cloud service gave no answer in time. */
export class NoAnswerInTime extends Error {}

/**
 * Settles as `work` does, or fails once `ms` have passed without an answer. The work itself goes on (the SDKs
 * cannot cancel a call); everything written through them repeats safely.
 */
export async function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerInTime(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
