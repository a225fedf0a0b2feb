/** What the Auth emulator says of an account at the moment it is asked. */
export interface AccountState {
  disabled: boolean;
  /** seconds; tokens issued before it were revoked */
  validSince: number | undefined;
}

/** How long a server may go on trusting what the Auth emulator last said of an account. */
export const ACCOUNT_RECHECK_MS = 500;

const LOOKUP_BATCH = 100;

/**
 * Looks accounts up at the Auth emulator, as the admin, in as few requests as it takes. An account
 * missing from the answer no longer exists. Throws when the emulator cannot give an answer.
 */
export async function lookUpAccounts(authHost: string, projectId: string, uids: readonly string[]): Promise<Map<string, AccountState>> {
  const found = new Map<string, AccountState>();
  for (let i = 0; i < uids.length; i += LOOKUP_BATCH) {
    const res = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:lookup`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: uids.slice(i, i + LOOKUP_BATCH) }),
        signal: AbortSignal.timeout(5000),
      },
    );
    if (!res.ok) throw new Error(`the Auth emulator answered ${res.status} to an account look-up`);
    const body = (await res.json()) as { users?: Array<{ localId?: unknown; disabled?: unknown; validSince?: unknown }> };
    for (const u of body.users ?? []) {
      if (typeof u.localId !== 'string') continue;
      const since = Number(u.validSince);
      found.set(u.localId, { disabled: u.disabled === true, validSince: Number.isFinite(since) ? since : undefined });
    }
  }
  return found;
}

/** Whether a token with these claims still speaks for its account: it exists, is enabled, and was not revoked since. */
export function tokenStillStands(claims: Record<string, unknown>, state: AccountState | undefined): boolean {
  if (!state || state.disabled) return false;
  if (state.validSince !== undefined && typeof claims.iat === 'number' && claims.iat < state.validSince) return false;
  return true;
}
