// The privacy policy the driver can open from the account screen and from the notice before
// location all the time. Its address is a build setting; a production build must name it
// (app.config.ts refuses one without). Other builds fall back to the page the service it
// talks to serves beside its API, which the stand-in service does.
import { DEFAULT_API_BASE_URL } from '@/client/settings';
import { openURL } from '@/platform/opener';

// Written out literally so the bundler inlines it at build time.
const envPolicyUrl = process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL;

/** The service's own page: "/privacy" beside the API's "/api" ("/privacy" for a same-origin "/api"). */
export function servicePolicyUrl(apiBase: string): string {
  return `${apiBase.replace(/\/api\/?$/, '')}/privacy`;
}

export const PRIVACY_POLICY_URL =
  typeof envPolicyUrl === 'string' && envPolicyUrl.trim() !== ''
    ? envPolicyUrl.trim()
    : servicePolicyUrl(DEFAULT_API_BASE_URL);

/** Opens the policy in the phone's browser; never fails (a phone without one shows nothing). */
export async function openPrivacyPolicy(): Promise<void> {
  try {
    await openURL(PRIVACY_POLICY_URL);
  } catch {
    // Nothing to open it with; the account screen's row stays for another try.
  }
}
