// Bus location sharing in the browser: with the page's geolocation granted and
// set, opening a run shares its position, and a move of the bus reaches the
// service for that run. The web build behind the stand-in service, in headless
// Chromium; screenshots go to artifacts/e2e/.
import type { BrowserContextOptions } from 'playwright-core';

import { describeInBrowser } from './harness';

const FLOW_TIMEOUT = 120_000;
const TRIP = 'Westlands Morning Route';
const SCHOOL_GATE = { latitude: -1.2651, longitude: 36.8052 };
const NEXT_CORNER = { latitude: -1.2702, longitude: 36.8111 };

interface StoredPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

const AT_THE_GATE: BrowserContextOptions = {
  permissions: ['geolocation'],
  geolocation: { ...SCHOOL_GATE, accuracy: 12 },
};

describeInBrowser('bus location sharing in the browser', { page: AT_THE_GATE }, (web) => {
  const positionsOf = (runId: number) =>
    web.service.database
      .prepare(
        'SELECT latitude, longitude, accuracy FROM gps_positions WHERE trip_run_id = ? ORDER BY id',
      )
      .all(runId) as StoredPosition[];

  /** The service's answer to the page's first position send at the given point, once it came. */
  const sendAt = (point: { latitude: number; longitude: number }) =>
    web.page.waitForResponse(
      (response) => {
        const request = response.request();
        if (request.method() !== 'POST' || !request.url().endsWith('/api/driver/gps')) return false;
        const body = request.postDataJSON() as { latitude?: number; longitude?: number };
        return body.latitude === point.latitude && body.longitude === point.longitude;
      },
      { timeout: FLOW_TIMEOUT },
    );

  const storedAt = (runId: number, point: { latitude: number; longitude: number }) =>
    positionsOf(runId).filter(
      (p) => p.latitude === point.latitude && p.longitude === point.longitude,
    );

  it(
    'sends the page position for the opened run, and the next one when the bus moves',
    async () => {
      await web.signIn();

      const firstSend = sendAt(SCHOOL_GATE);
      const runId = await web.openRun(TRIP);

      expect((await firstSend).status()).toBe(201);
      expect(storedAt(runId, SCHOOL_GATE)[0]).toEqual({ ...SCHOOL_GATE, accuracy: 12 });
      await web.shot('location-sharing-run');

      const moved = sendAt(NEXT_CORNER);
      await web.context.setGeolocation({ ...NEXT_CORNER, accuracy: 8 });
      expect((await moved).status()).toBe(201);
      expect(storedAt(runId, NEXT_CORNER)[0]).toEqual({ ...NEXT_CORNER, accuracy: 8 });
      // Positions of this run only: no other run received any.
      const others = web.service.database
        .prepare('SELECT COUNT(*) AS n FROM gps_positions WHERE trip_run_id <> ?')
        .get(runId) as { n: number };
      expect(others.n).toBe(0);
    },
    FLOW_TIMEOUT,
  );
});
