import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../context';
import { registerAlertRoutes } from './alerts';
import { registerAttendanceRoutes } from './attendance';
import { registerHomeMarkRoutes } from './homeMarks';
import { createDriverKit } from './kit';
import { registerPositionRoutes } from './positions';
import { registerStepRoutes } from './steps';
import { registerTripRoutes } from './trips';

// The driver's working calls, one module per resource: trips and runs, the steps of a run,
// attendance, home points, alerts, positions.

export function registerDriverRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const kit = createDriverKit(app, ctx);
  registerTripRoutes(kit);
  registerStepRoutes(kit);
  registerAttendanceRoutes(kit);
  registerHomeMarkRoutes(kit);
  registerAlertRoutes(kit);
  registerPositionRoutes(kit);
}
