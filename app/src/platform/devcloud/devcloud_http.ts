/** A JSON request to devcloud's extras service; a status of 400 or more fails with the body. */
export async function devcloudJson<T>(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<T> {
  const abort = new AbortController();
  // With timeoutMs absent or 0 no timer is set, and the request waits as long as fetch itself
  // does.
  const timer = init.timeoutMs ? setTimeout(() => abort.abort(), init.timeoutMs) : undefined;
  try {
    const res = await fetch(url, {
      method: init.method ?? 'GET',
      headers: { ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), ...init.headers },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: abort.signal,
    });
    // The body is read before the timer is cleared, so the timeout covers a slow body as well as a
    // slow answer.
    const text = await res.text();
    if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${new URL(url).pathname} failed: ${res.status} ${text}`);
    // An empty body gives undefined whatever T says, so callers must allow for it.
    return (text === '' ? undefined : JSON.parse(text)) as T;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
