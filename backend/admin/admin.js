/* global document */
// The moderation console: signs in with the Auth REST API and calls the backend's /v2/admin API with the
// ID token. No framework; every text from the server is set as text, never as markup.
'use strict';

/**
 * Labels for the reason codes of a report; childCard shows the raw code when one has no entry
 * here.
 */
const REASONS = {
  inappropriate_picture: 'Inappropriate picture',
  inappropriate_text: 'Inappropriate text',
  fake: 'Not a parent / fake',
  harassment: 'Harassment',
  other: 'Other',
  unspecified: 'No reason given',
};
const ACTIONS = {
  dismiss: 'Dismissed the reports',
  hide_profile: 'Hid the profile',
  flag_account: 'Flagged the account',
  approve_verification: 'Approved the verification',
  reject_verification: 'Rejected the verification',
};

const $ = (id) => document.getElementById(id);
/**
 * Set once by start(). The submit listener is attached after that, so signIn and idToken can rely
 * on it being there.
 */
let config;
/**
 * Held in memory alone, so a page reload asks for a new sign-in; undefined while signed out.
 */
let session; // { idToken, refreshToken, expiresAt, email }
/**
 * Object URLs of the pictures on show. Each keeps its blob in memory until loadVerifications
 * revokes it.
 */
const pictureUrls = [];

/**
 * Builds an element; `class` and `text` set properties and other keys become attributes. Strings
 * passed as children become text nodes, so server text is not parsed as markup.
 */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = v;
    else if (k === 'text') node.textContent = v;
    else node.setAttribute(k, v);
  }
  // Skipping null and undefined lets callers write optional parts inline, as childCard does with
  // its badges.
  for (const c of children) if (c !== null && c !== undefined) node.append(c);
  return node;
}

const when = (iso) => (iso ? new Date(iso).toLocaleString() : '');

/**
 * `status` is the HTTP status of the answer, or 0 when api() could not get a token or an answer at
 * all.
 */
class ApiError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Posts JSON for the sign-in and a form body for the token renewal. An error answer throws
 * ApiError, while a lost connection rejects with fetch's own error; signIn and api() tell the two
 * apart by class.
 */
async function authCall(url, body, form = false) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
  });
  // A body that is not JSON counts as empty, so the message below falls back to the status number.
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new ApiError(res.status, signInMessage(json.error?.message ?? `sign-in service answered ${res.status}`));
  return json;
}

function signInMessage(code) {
  // The codes are searched for inside the text, so TOO_MANY_ATTEMPTS also matches a longer code
  // such as TOO_MANY_ATTEMPTS_TRY_LATER.
  if (/INVALID_LOGIN_CREDENTIALS|INVALID_PASSWORD|EMAIL_NOT_FOUND/.test(code)) return 'Wrong e-mail or password.';
  if (/TOO_MANY_ATTEMPTS/.test(code)) return 'Too many attempts; wait a moment and try again.';
  if (/USER_DISABLED/.test(code)) return 'This account is disabled.';
  return `Signing in failed: ${code}`;
}

/**
 * Returns a token with more than a minute left, renewing it first if needed: with a lifetime of
 * 3600 s, calls in the first 3540 s reuse it.
 */
async function idToken() {
  if (session.expiresAt - Date.now() > 60_000) return session.idToken;
  const r = await authCall(
    `${config.refreshBase}/token?key=${encodeURIComponent(config.apiKey)}`,
    { grant_type: 'refresh_token', refresh_token: session.refreshToken },
    true,
  );
  // The renewal answers in snake_case, unlike the sign-in's camelCase. The refresh token is stored
  // again because the answer may carry a new one.
  session.idToken = r.id_token;
  session.refreshToken = r.refresh_token;
  session.expiresAt = Date.now() + Number(r.expires_in) * 1000;
  return session.idToken;
}

/** The backend takes "Bearer " + Base64 of the ID token, as the app sends it. */
async function api(method, path) {
  let res;
  try {
    res = await fetch(`/v2/admin${path}`, { method, headers: { authorization: `Bearer ${btoa(await idToken())}` } });
  } catch (e) {
    // A refused renewal keeps its own message; other errors are reported as an unreachable server.
    // Both leave here with status 0, before the 401 and 403 handling.
    throw new ApiError(0, e instanceof ApiError ? e.message : 'The server could not be reached.');
  }
  if (res.status === 204) return undefined;
  if (!res.ok) {
    const body = await res.json().catch(() => ({}));
    // Goes back to the sign-in form and still throws below, so the calling loader or button also
    // ends its work as failed.
    if (res.status === 401) showSignIn('Your sign-in has ended; sign in again.');
    if (res.status === 403) showSignIn('This account is not a moderator. Once the moderator claim is granted, sign in again.');
    throw new ApiError(res.status, body.message ?? `the server answered ${res.status}`);
  }
  // Lists come as JSON; anything else, such as the verification pictures, is handed over as a
  // blob.
  return res.headers.get('content-type')?.startsWith('application/json') ? res.json() : res.blob();
}

/**
 * Dropping the session here makes this serve both for signing out and for a token the backend
 * refuses.
 */
function showSignIn(message) {
  session = undefined;
  $('console').hidden = true;
  $('sign-in').hidden = false;
  $('who').hidden = true;
  $('sign-out').hidden = true;
  $('sign-in-error').textContent = message ?? '';
}

function notice(text) {
  $('notice').textContent = text;
}

/**
 * Shows the error box of a section, or hides it when called without an error. `section` is the
 * prefix of the box's id.
 */
function failure(section, error) {
  const box = $(`${section}-failure`);
  box.hidden = !error;
  box.querySelector('p').textContent = error ? `Could not load: ${error.message}` : '';
}

/**
 * Builds the card for one reported profile. Fields of `child` may be missing once it is removed,
 * hence the fallback name, photo and status.
 */
function childCard(r) {
  const c = r.child;
  const name = c.first_name ?? 'A removed child';
  const photo = c.profile_photo_url
    ? el('img', { class: 'photo', src: c.profile_photo_url, alt: `Photo of ${name}` })
    : el('div', { class: 'photo', role: 'img', 'aria-label': 'No photo' });
  const texts = [
    c.description && el('p', { text: `About: ${c.description}` }),
    c.superhero && el('p', { text: `Superhero: ${c.superhero}` }),
    c.activities?.length ? el('p', { text: `Activities: ${c.activities.join(', ')}` }) : null,
    c.languages?.length ? el('p', { text: `Languages: ${c.languages.join(', ')}` }) : null,
    c.emojies?.length ? el('p', { text: `Emojis: ${c.emojies.join(' ')}` }) : null,
  ];
  // One line per report, for example "Harassment: “details” (date)"; without details the colon and
  // quotes go too.
  const reasons = el(
    'ul',
    { class: 'reasons', 'aria-label': `Reasons given for ${name}` },
    ...r.reasons.map((x) =>
      el('li', { text: `${REASONS[x.reason] ?? x.reason}${x.details ? `: “${x.details}”` : ''} (${when(x.reported_at)})` }),
    ),
  );
  const badges = el(
    'p',
    {},
    r.overdue ? el('span', { class: 'badge overdue', text: 'Open for more than 24 hours' }) : null,
    r.auto_flagged ? el('span', { class: 'badge flagged', text: 'Automatically flagged after three reports' }) : null,
  );
  const buttons = el(
    'div',
    { class: 'buttons' },
    actionButton('Dismiss', `Dismiss the reports on ${name}`, `/reports/${r.profile_id}/dismiss`, 'Reports dismissed'),
    actionButton('Hide profile', `Hide profile of ${name}`, `/reports/${r.profile_id}/hide_profile`, 'Profile hidden', true),
    actionButton('Flag account', `Flag account of ${name}'s parent`, `/reports/${r.profile_id}/flag_account`, 'Account flagged', true),
  );
  // Tests for null and undefined rather than truthiness, so that an age of 0 still shows as ", 0".
  const age = c.age === null || c.age === undefined ? '' : `, ${c.age}`;
  return el(
    'li',
    { class: `card${r.overdue ? ' overdue' : ''}`, 'aria-label': `Reports on ${name}`, 'data-profile-id': String(r.profile_id) },
    photo,
    el(
      'div',
      {},
      el('h3', { text: `${name}${age}` }),
      badges,
      el('p', {
        text: `Reported by ${r.reporters} ${r.reporters === 1 ? 'parent' : 'parents'}, first on ${when(r.first_reported_at)}${
          r.reporters > 1 ? `, last on ${when(r.last_reported_at)}` : ''
        }`,
      }),
      el('p', { text: `Profile status: ${c.status ?? 'removed'}; account status: ${r.guardian_status ?? 'deleted'}` }),
      ...texts,
      reasons,
      buttons,
    ),
  );
}

/**
 * Makes a button that POSTs `path` and then reloads the console. `ariaLabel` names the child or
 * parent, since the same visible label repeats on every card.
 */
function actionButton(label, ariaLabel, path, done, danger = false) {
  const b = el('button', { type: 'button', 'aria-label': ariaLabel, text: label, ...(danger ? { class: 'danger' } : {}) });
  b.addEventListener('click', async () => {
    const group = b.parentElement;
    // Locks the whole group, so a second, conflicting decision cannot be sent from this card while
    // the first is under way. Success does not unlock it, because the reload replaces the card.
    for (const x of group.querySelectorAll('button')) x.disabled = true;
    notice('Working…');
    try {
      await api('POST', path);
      notice(done);
      // The loaders catch their own errors, so a failed reload shows in its section and does not
      // reach the catch below as a failed action.
      await refreshAll();
    } catch (e) {
      notice(`${label} failed: ${e.message}. Nothing was changed; try again.`);
      for (const x of group.querySelectorAll('button')) x.disabled = false;
    }
  });
  return b;
}

async function loadReports() {
  try {
    const { reports } = await api('GET', '/reports');
    failure('reports');
    const list = $('reports');
    // Swapped in after the answer has arrived; when loading fails, the earlier cards stay under
    // the error box.
    list.replaceChildren(...(reports.length ? reports.map(childCard) : [el('li', { class: 'empty', text: 'No open reports.' })]));
  } catch (e) {
    failure('reports', e);
  }
}

/**
 * An img element cannot send the authorization header, so the picture is fetched through api() and
 * shown from an object URL. A failure becomes text inside the figure, which keeps the rest of the
 * card usable.
 */
async function pictureOf(guardianId, which, alt) {
  const img = el('img', { alt });
  const figure = el('figure', {}, img, el('figcaption', { text: which === 'selfie' ? 'Selfie with the ID' : 'ID document' }));
  try {
    const blob = await api('GET', `/verifications/${guardianId}/${which}`);
    const url = URL.createObjectURL(blob);
    pictureUrls.push(url);
    img.src = url;
  } catch (e) {
    figure.replaceChildren(el('p', { class: 'error', text: `${alt} could not be loaded: ${e.message}` }));
  }
  return figure;
}

async function verificationCard(v) {
  // `||` also replaces an empty name, giving for instance "Parent 12".
  const name = v.full_name || `Parent ${v.guardian_id}`;
  const pictures = el('div', { class: 'pictures' });
  if (v.has_identification) pictures.append(await pictureOf(v.guardian_id, 'identification', `ID document of ${name}`));
  if (v.has_selfie) pictures.append(await pictureOf(v.guardian_id, 'selfie', `Selfie of ${name}`));
  return el(
    'li',
    { class: 'card', 'aria-label': `Verification of ${name}` },
    el('div', {}),
    el(
      'div',
      {},
      el('h3', { text: name }),
      el('p', { text: v.children.length ? `Children: ${v.children.join(', ')}` : 'No children yet' }),
      el('p', { text: `Registered ${when(v.registration_date)}` }),
      pictures,
      el(
        'div',
        { class: 'buttons' },
        actionButton('Approve', `Approve the verification of ${name}`, `/verifications/${v.guardian_id}/approve`, 'Verification approved'),
        actionButton(
          'Reject',
          `Reject the verification of ${name}`,
          `/verifications/${v.guardian_id}/reject`,
          'Verification rejected',
          true,
        ),
      ),
    ),
  );
}

async function loadVerifications() {
  try {
    const { verifications } = await api('GET', '/verifications');
    failure('verifications');
    // splice(0) empties the list while handing over its URLs. This has to come before the cards
    // are built, as pictureOf adds the new URLs to the same array.
    for (const url of pictureUrls.splice(0)) URL.revokeObjectURL(url);
    // Cards load side by side, and the list is replaced once every picture has arrived or failed.
    const cards = await Promise.all(verifications.map(verificationCard));
    $('verifications').replaceChildren(...(cards.length ? cards : [el('li', { class: 'empty', text: 'Nobody is waiting.' })]));
  } catch (e) {
    failure('verifications', e);
  }
}

async function loadActions() {
  try {
    const { actions } = await api('GET', '/actions');
    failure('actions');
    // The last cell joins the names that exist, as in "Child / Parent", and falls back to "#" with
    // the profile or guardian id. A count of 0 closed reports is left out.
    const rows = actions.map((a) =>
      el(
        'tr',
        {},
        el('td', { text: when(a.created_at) }),
        el('td', { text: a.moderator_email ?? a.moderator_uid }),
        el('td', { text: `${ACTIONS[a.action] ?? a.action}${a.reports_closed ? ` (${a.reports_closed} reports)` : ''}` }),
        el('td', { text: [a.child_name, a.guardian_name].filter(Boolean).join(' / ') || `#${a.profile_id ?? a.guardian_id}` }),
      ),
    );
    $('actions')
      .querySelector('tbody')
      .replaceChildren(...rows);
  } catch (e) {
    failure('actions', e);
  }
}

/**
 * The keys are the values the page's data-retry attributes must use; start() looks them up on
 * click.
 */
const loaders = { reports: loadReports, verifications: loadVerifications, actions: loadActions };

async function refreshAll() {
  await Promise.all([loadReports(), loadVerifications(), loadActions()]);
}

async function signIn(event) {
  // Keeps the browser from submitting the form itself, which would reload the page and lose the
  // session.
  event.preventDefault();
  const email = $('email').value.trim();
  const password = $('password').value;
  if (!email || !password) {
    $('sign-in-error').textContent = 'Enter the e-mail and the password.';
    return;
  }
  const button = $('sign-in-button');
  button.disabled = true;
  $('sign-in-error').textContent = '';
  try {
    const r = await authCall(`${config.signInBase}/accounts:signInWithPassword?key=${encodeURIComponent(config.apiKey)}`, {
      email,
      password,
      returnSecureToken: true,
    });
    // `expiresIn` is a lifetime in seconds; it is stored as a point in time in ms, which idToken()
    // compares with the clock.
    session = { idToken: r.idToken, refreshToken: r.refreshToken, expiresAt: Date.now() + Number(r.expiresIn) * 1000, email: r.email };
    $('password').value = '';
    $('sign-in').hidden = true;
    $('console').hidden = false;
    $('who').textContent = `Signed in as ${r.email}`;
    $('who').hidden = false;
    $('sign-out').hidden = false;
    // The first calls to the backend: an account without the moderator claim gets 403 here, and
    // api() brings the sign-in form back.
    await refreshAll();
  } catch (e) {
    $('sign-in-error').textContent = e instanceof ApiError ? e.message : 'The sign-in service could not be reached; try again.';
  } finally {
    button.disabled = false;
  }
}

async function start() {
  try {
    // An answer that is not JSON ends in the catch as well, and then no listener is attached.
    config = await (await fetch('/admin/config.json')).json();
  } catch {
    $('sign-in-error').textContent = 'The console could not load its settings; reload the page.';
    return;
  }
  $('sign-in-form').addEventListener('submit', signIn);
  $('sign-out').addEventListener('click', () => showSignIn('Signed out.'));
  for (const b of document.querySelectorAll('[data-retry]')) b.addEventListener('click', () => loaders[b.dataset.retry]());
}

start();
