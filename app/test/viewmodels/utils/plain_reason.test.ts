/*
 * Pins down how plainReason words a raw failure text: a message inside JSON is taken out, a
 * closing full stop and blanks go, failed fetches share one sentence, blank text gets its own, and
 * JSON without a message stays as it is.
 */
import { plainReason } from '../../../src/viewmodels/utils/plain_reason';

describe('plainReason', () => {
  test.each([
    ['{"message":"the backend is not reachable"}', 'the backend is not reachable'],
    ['{"statusCode":400,"error":"Bad Request","message":"body/kids must be array. "}', 'body/kids must be array'],
    ['Empty response body where Guardian was expected.', 'Empty response body where Guardian was expected'],
    ['{"error":"no message here"}', '{"error":"no message here"}'],
    ['Failed to fetch', 'the server could not be reached'],
    ['Network request failed', 'the server could not be reached'],
    ['fetch failed', 'the server could not be reached'],
    ['  ', 'no answer from the server'],
  ])('%s reads as %s', (text, plain) => {
    expect(plainReason(text)).toBe(plain);
  });
});
