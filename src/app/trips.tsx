/*
 * Sends whoever opens the plain trips path on to the trips tab.
 */
import { Redirect } from 'expo-router';

export default function TripsRedirect() {
  return <Redirect href="/(tabs)/trips" />;
}
