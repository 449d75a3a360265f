import { fetchPresetAlerts, fetchTrips, sendAlert, startTrip } from '@/client/trips';

import type { RunningService } from '../app';
import { signInDriver, startTestService } from './support';

// The title parents see first on each alert: a preset by its name, the SOS as the emergency
// it is, and a driver's own words as a message from the bus.

const TRIP = 'Westlands Morning Route';
// What the app sends as its SOS: a broadcast in its own words, opening with the mark.
const SOS_TEXT =
  'EMERGENCY: The bus requires immediate assistance. Please stay calm — we will update you shortly.';

let service: RunningService;
const clock = new Date(2026, 2, 9, 6, 30, 0);

beforeEach(async () => {
  service = await startTestService({ now: () => clock });
});

afterEach(async () => {
  await service.close();
});

async function runOpen(): Promise<number> {
  await signInDriver(service, '0700000001');
  const trip = (await fetchTrips()).find((t) => t.trip.name === TRIP);
  if (!trip) throw new Error('no such trip');
  return (await startTrip(trip.trip.id)).id as number;
}

const titlesOf = (runId: number) =>
  (
    service.database
      .prepare(
        'SELECT DISTINCT n.title AS title FROM notifications n JOIN alerts a ON a.id = n.alert_id WHERE a.trip_run_id = ?',
      )
      .all(runId) as { title: string }[]
  ).map((row) => row.title);

describe('the title of an alert', () => {
  it.each<
    [string, (presetId: number) => { preset_alert_id?: number; custom_message?: string }, string]
  >([
    ['the SOS', () => ({ custom_message: SOS_TEXT }), `SOS: emergency on ${TRIP}`],
    [
      'a message in the driver’s words',
      () => ({ custom_message: 'Five minutes late.' }),
      `Message from ${TRIP}`,
    ],
    [
      'words that only mention an emergency',
      () => ({ custom_message: 'No emergency: just five minutes late.' }),
      `Message from ${TRIP}`,
    ],
    ['a preset', (id) => ({ preset_alert_id: id }), 'Traffic Delay'],
    [
      'a preset with minutes added',
      (id) => ({
        preset_alert_id: id,
        custom_message: 'Heavy traffic. Expected delay: ~10 minutes.',
      }),
      'Traffic Delay',
    ],
  ])('%s', async (_what, request, title) => {
    const runId = await runOpen();
    const traffic = (await fetchPresetAlerts()).find((p) => p.name === 'Traffic Delay');
    await sendAlert({ trip_run_id: runId, ...request(Number(traffic?.id)) });
    expect(titlesOf(runId)).toEqual([title]);
  });
});
