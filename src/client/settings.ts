// The client's two settings, held for the life of the app: the role whose
// token travels with requests, and the base URL that paths are joined to.
export type ApiRole = 'driver' | 'parent' | 'gate';

export interface ApiSettings {
  role: ApiRole;
  baseUrl?: string | null;
}

const PLACEHOLDER_API_BASE_URL = 'https://api.vantoro.example/api';

// Written out literally so the bundler inlines it at build time.
const envBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;

function trimOneSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export const DEFAULT_API_BASE_URL = trimOneSlash(
  typeof envBaseUrl === 'string' && envBaseUrl !== '' ? envBaseUrl : PLACEHOLDER_API_BASE_URL,
);

let role: ApiRole = 'driver';
let baseUrl = DEFAULT_API_BASE_URL;

export function configureApi(settings: ApiSettings): void {
  role = settings.role;
  if (typeof settings.baseUrl === 'string' && settings.baseUrl !== '') {
    baseUrl = trimOneSlash(settings.baseUrl);
  }
}

export function getApiBase(): string {
  return baseUrl;
}

/** The role whose token requests carry. Internal to the library. */
export function currentRole(): ApiRole {
  return role;
}
