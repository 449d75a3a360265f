// A browser opened at the app's root is sent on to sign-in, where the root's route would send
// it, before the router reads the address: the sign-in screen is the first one drawn instead of
// the second step of a redirect. The history keeps one entry, as with the route's own redirect.
export {};

if (typeof window !== 'undefined' && window.location.pathname === '/') {
  const { history, location } = window;
  history.replaceState(history.state, '', `/login${location.search}${location.hash}`);
}
