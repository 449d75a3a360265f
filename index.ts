// The project entry. A process that Android starts only to deliver a location update draws
// no screen, and expo-router loads the route files lazily, so the location task is defined
// here, before the router's entry, or such a process would find no handler for the update.
// In a browser opened at the root, the address is the sign-in route's before the router reads it.
import './src/platform/startRoute';
import './src/platform/startTask';
import 'expo-router/entry';
