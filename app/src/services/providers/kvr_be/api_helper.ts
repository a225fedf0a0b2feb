/** One query parameter of a request. */
export class QueryParam {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}
}

/** Text of a query value: empty for none, UTC ISO 8601 for a date-time, the ordinary text otherwise. */
export function parameterToString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** The query parameters of one named value: none when the name is empty or the value absent. */
export function queryParamsFor(name: string, value: unknown): QueryParam[] {
  if (name === '' || value === undefined || value === null) return [];
  return [new QueryParam(name, parameterToString(value))];
}

/** "?a=1&b=2" from the parameters that carry a value, each part percent-encoded; empty when there are none. */
export function buildQueryString(params: readonly QueryParam[]): string {
  const pairs = params
    .filter((p) => p.value !== undefined && p.value !== null)
    .map((p) => `${encodeURIComponent(p.name)}=${encodeURIComponent(p.value)}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

/** A path placeholder's value: its text, percent-encoded so it can never reshape the path. */
export function pathParam(value: number | string): string {
  return encodeURIComponent(String(value));
}
