import RunScreen from '@/screens/RunScreen';
import { SessionGate } from '@/run/SessionGate';

export default function RunRoute() {
  return (
    <SessionGate>
      <RunScreen />
    </SessionGate>
  );
}
