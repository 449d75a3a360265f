// Readings of reply members that several calls share. Internal to the library:
// not part of its index.
import { ApiError, apiRequestRecord, type JsonRecord } from './core';

const MSG_NO_PROFILE = 'Could not load your profile. Try again.';

/** A list member as a list; anything else reads as the empty list. */
export const listOf = <T = unknown>(value: unknown): T[] =>
  Array.isArray(value) ? (value as T[]) : [];

/** The `data` list of a reply; empty when the member is missing or not a list. */
export async function requestDataList<T = unknown>(path: string): Promise<T[]> {
  const reply = await apiRequestRecord<{ data?: unknown }>(path);
  return listOf<T>(reply.data);
}

/** A profile counts only with an id that is present and not zero. */
function hasProfileId(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { id } = value as JsonRecord;
  if (typeof id === 'number') return id !== 0 && !Number.isNaN(id);
  return typeof id === 'string' && id !== '' && id !== '0';
}

/** The profile itself, or the refusal (status 502) of one without an id. */
export function requireProfile<T>(value: unknown): T {
  if (!hasProfileId(value)) throw new ApiError(MSG_NO_PROFILE, 502);
  return value as T;
}

/** A body that names any of these members, whatever else it holds. */
export const namesAnyOf =
  (names: readonly string[]) =>
  (body: object): boolean =>
    names.some((name) => Object.prototype.hasOwnProperty.call(body, name));

/** A JSON object that is no list, or nothing. */
export const recordOf = (value: unknown): JsonRecord | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
