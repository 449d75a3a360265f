// Who is signed in, as the outbox sees it. The outbox reads nothing of the screens' store: the
// app's binding (src/session/outboxBinding.ts, set up once by the root layout) tells it where
// the signed-in driver is read from. Until then nobody is signed in.
type DriverSource = () => number | undefined;

let source: DriverSource = () => undefined;

/** Where the signed-in driver's id is read from, from now on. */
export function readSignedInDriverFrom(read: DriverSource): void {
  source = read;
}

/** The signed-in driver's id, or undefined while nobody is. */
export const signedInDriverId = (): number | undefined => source();
