/** Why a parent reports a profile, by the names the backend keeps. */
export enum ReportReason {
  inappropriate_picture = 'inappropriate_picture',
  inappropriate_text = 'inappropriate_text',
  fake = 'fake',
  harassment = 'harassment',
  other = 'other',
}

/** A report's own words are short: the backend keeps at most this many characters. */
export const reportDetailsMaxChars = 200;

/** A report as the parent gives it: the reason and, for "other" required, a few words. */
export interface ProfileReport {
  reason: ReportReason;
  details?: string;
}
