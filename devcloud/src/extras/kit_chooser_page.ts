/*
 * Serves the page on which a test account is picked and turns the choice into an answer for the
 * caller. serveChooser checks the query, then answers a cancel, lists the accounts, or asks
 * kitMaterial for the chosen account's material. Links on the list lead back to the same path with
 * the query carried along, so nothing is remembered between requests. Cancel and success both end
 * in handBack, which prefers the return URL, then the opener's origin, then a plain page. Bad
 * input throws HttpError before the response is started.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { HttpError } from '../http_util.ts';
import { kitMaterial, publicAccounts, type KitAccounts, type KitProvider } from './sign_in_kits.ts';

const TITLES: Record<KitProvider, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };
/**
 * Compared with URL.hostname, which leaves out the port and keeps the brackets around an IPv6
 * address.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// Deep-link schemes an app build may come back on; never script-running or file schemes.
const APP_SCHEMES = new Set(['kivora:', 'exp:', 'exps:']);

/**
 * Works for text and for quoted attribute values alike. One pass over the string means the `&` of
 * a new reference is not escaped again: `<b>` becomes `&#60;b&#62;`.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only local pages and the app's own deep links may receive identity material. */
export function checkReturnUrl(v: string | null): URL | undefined {
  if (v === null || v === '') return undefined;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new HttpError(400, 'return must be an absolute URL');
  }
  const local = (u.protocol === 'http:' || u.protocol === 'https:') && LOCAL_HOSTS.has(u.hostname);
  if (!local && !APP_SCHEMES.has(u.protocol)) throw new HttpError(400, 'return must point at a local page or the app');
  return u;
}

function checkOrigin(v: string | null): string | undefined {
  if (v === null || v === '') return undefined;
  const u = checkReturnUrl(v);
  // checkReturnUrl also lets app deep links through, but those have no web origin that postMessage
  // could target.
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) throw new HttpError(400, 'origin must be a local web origin');
  return u.origin;
}

/**
 * Objects become JSON text, and null or undefined entries are left out, so an absent Apple family
 * name is missing from the fragment although the JSON forms show it as null.
 */
function flatten(material: Record<string, unknown>): URLSearchParams {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(material)) {
    if (v === null || v === undefined) continue;
    p.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p;
}

function page(res: ServerResponse, status: number, title: string, body: string, scriptNonce?: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
a.account{display:block;padding:.8rem 1rem;margin:.5rem 0;border:1px solid #ccc;border-radius:.5rem;color:inherit;text-decoration:none}
a.account:hover{background:#f3f3f3}small{color:#666}pre{white-space:pre-wrap;word-break:break-all;background:#f6f6f6;padding:.5rem}</style>
</head><body>${body}</body></html>`;
  // Without a nonce there is no script-src, and default-src 'none' then blocks scripts altogether.
  // base-uri and form-action are spelled out because they do not fall back to default-src.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; ${scriptNonce ? `script-src 'nonce-${scriptNonce}';` : ''} base-uri 'none'; form-action 'none'`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': csp,
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  });
  res.end(html);
}

/**
 * The page a person picks a test account on. With `account` given (a test, or a click on the list) it
 * hands the kit's material back: in the fragment of `return`, to the opener window of `origin`, or shown.
 */
export function serveChooser(res: ServerResponse, url: URL, accounts: KitAccounts, provider: KitProvider): void {
  const q = url.searchParams;
  const ret = checkReturnUrl(q.get('return'));
  const origin = checkOrigin(q.get('origin'));
  const nonce = q.get('nonce') ?? undefined;
  const state = q.get('state');
  if (state !== null && state.length > 512) throw new HttpError(400, 'state too long');
  const title = `Sign in with ${TITLES[provider]} (devcloud)`;

  // Tested before `account`, so a cancel wins when the query holds both.
  if (q.get('cancel') === '1') {
    const p = new URLSearchParams({ provider, cancelled: '1' });
    if (state !== null) p.set('state', state);
    return handBack(res, title, p, { provider, cancelled: true, state }, ret, origin);
  }
  const accountKey = q.get('account');
  if (accountKey === null) {
    const list = publicAccounts(accounts)[provider] as Array<{ id: string; email: string; name?: string; givenName?: string }>;
    kitMaterial(accounts, provider, list[0]?.id ?? '', nonce); // refuses a bad nonce before anyone picks
    const link = (extra: Record<string, string>) => {
      // The host is only there because URL needs a base; the link uses just path and query and so
      // stays on the serving host.
      const u = new URL(url.pathname, 'http://local');
      for (const [k, v] of q) u.searchParams.set(k, v);
      // Set after the copied query, so these values replace earlier ones of the same name.
      for (const [k, v] of Object.entries(extra)) u.searchParams.set(k, v);
      return esc(`${u.pathname}${u.search}`);
    };
    const items = list
      .map(
        (a) =>
          `<a class="account" href="${link({ account: a.id })}"><b>${esc(a.name ?? a.givenName ?? a.id)}</b><br><small>${esc(a.email)}</small></a>`,
      )
      .join('');
    return page(
      res,
      200,
      title,
      `<h1>${esc(title)}</h1><p>Choose a test account.</p>${items}<p><a href="${link({ cancel: '1' })}">Cancel</a></p>`,
    );
  }
  const material = kitMaterial(accounts, provider, accountKey, nonce);
  // Added before flatten runs, so the caller gets its state back in the fragment as well as in the
  // message.
  if (state !== null) material.state = state;
  handBack(res, title, flatten(material), material, ret, origin);
}

function handBack(
  res: ServerResponse,
  title: string,
  flat: URLSearchParams,
  material: Record<string, unknown>,
  ret: URL | undefined,
  origin: string | undefined,
): void {
  if (ret) {
    ret.hash = flat.toString(); // a fragment never reaches a server's logs
    res.writeHead(302, { location: ret.toString(), 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    res.end();
    return;
  }
  const json = JSON.stringify(material, null, 2);
  if (origin) {
    // Fresh for each response; the same value must reach the script tag and the policy header, or
    // the browser will not run the script.
    const scriptNonce = randomBytes(16).toString('base64');
    // A `</script>` inside a value would end the script element early; JavaScript reads the escape
    // back as `<`, so the opener receives the text unchanged.
    const payload = JSON.stringify({ type: 'devcloud-kit', ...material }).replace(/</g, '\\u003c');
    return page(
      res,
      200,
      title,
      `<p>Signed in; this window closes.</p>
<script nonce="${scriptNonce}">if (window.opener) { window.opener.postMessage(${payload}, ${JSON.stringify(origin)}); window.close(); }</script>`,
      scriptNonce,
    );
  }
  page(res, 200, title, `<h1>${esc(title)}</h1><p>The kit's answer:</p><pre>${esc(json)}</pre>`);
}
