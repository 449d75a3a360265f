import { PlaceholderScreen } from './PlaceholderScreen';

// Placeholder until the trips list lands.
export default function TripsScreen() {
  return <PlaceholderScreen title="Routes" />;
}
