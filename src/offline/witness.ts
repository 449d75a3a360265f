// Whether a refusal came from the service itself. Anything on the way can answer like it: a
// base address missing its "/api" reaches the service's catch-all, a gateway or a firewall
// answers 404 or 403 with a `message`. So an entry is let go as refused for good only when
// the same base has also answered, in the same replay (or for the same direct send), a call
// that only the service answers as it does: the signed-in driver's profile read under the
// sending token, with that driver's id. Without it the refusal is a passing failure.
import { getApiBase, getToken } from '@/client/core';
import { fetchUser } from '@/client/driver';

/** Who sends, where to: the base, the token and the driver a send went out under. */
export interface SendingParty {
  base: string;
  token: string | null;
  driverId: number | undefined;
}

export async function sendingParty(driverId: number | undefined): Promise<SendingParty> {
  return { base: getApiBase(), token: await getToken(), driverId };
}

// Before the driver's profile is in the store (a start without the service), the token's own
// profile, whoever it names, is the service showing itself.
const sameId = (id: unknown, driverId: number | undefined): boolean =>
  driverId === undefined || id === driverId || (typeof id === 'string' && id === String(driverId));

/** Asks the base for the driver's profile; true only when it names that driver. Never rejects. */
export async function serviceAnswers(party: SendingParty): Promise<boolean> {
  // A base changed since the send is no witness of the one the refusal came from.
  if (party.token === null || getApiBase() !== party.base) return false;
  try {
    const profile = await fetchUser({ token: party.token });
    return sameId(profile.id, party.driverId);
  } catch {
    return false;
  }
}

/**
 * One replay's (or one direct send's) witness: asked once, on the first refusal that needs
 * it, and a yes kept for the rest of it; a no is asked again at the next refusal.
 */
export function witnessFor(party: SendingParty): () => Promise<boolean> {
  let seen = false;
  return async () => {
    if (!seen) seen = await serviceAnswers(party);
    return seen;
  };
}
