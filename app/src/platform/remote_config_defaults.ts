/**
 * The values the app reads until remote configuration answers, and whenever it cannot: the same
 * values devcloud serves on a fresh start, except the backend address. Empty there means the
 * build's own backend address (`EXPO_PUBLIC_KVR_API_BASE_URL`), so a hosted build that cannot reach
 * remote configuration still talks to its own backend, never to a local one.
 */
export const remoteConfigDefaults: Readonly<Record<string, string>> = {
  kvr_api_endpoint_v2: '',
  min_accepted_build_number: '1',
  always_show_onboarding: 'false',
};
