import { PlaceholderScreen } from './PlaceholderScreen';

// Placeholder until the run screen lands.
export default function RunScreen() {
  return <PlaceholderScreen title="Run" />;
}
