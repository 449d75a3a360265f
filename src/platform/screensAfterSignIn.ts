// The screens after sign-in in one piece. The web build fetches it as one chunk: split three
// ways, the code the screens share went into a common chunk that the build loads with the first
// page, so the sign-in form came with it.
export { default as AccountScreen } from '@/account/AccountScreen';
export { default as RunScreen } from '@/run/RunScreen';
export { default as TripsScreen } from '@/trips/TripsScreen';
