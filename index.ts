// The project entry. A process that Android starts only to deliver a location update draws
// no screen, and expo-router loads the route files lazily, so the location task is defined
// here, before the router's entry, or such a process would find no handler for the update.
import './src/location/task';
import 'expo-router/entry';
