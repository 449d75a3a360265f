import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../context';
import { registerAbsenceRoutes } from './absences';
import { registerChildRoutes } from './children';
import { registerCodeRoutes } from './codes';
import { registerDeviceRoutes } from './devices';
import { createParentKit } from './kit';
import { registerNotificationRoutes } from './notifications';
import { createPinTries } from './pinTries';
import { registerPinRoutes } from './pins';
import { registerSignOutRoutes } from './signOut';

// Parent app calls, one module per resource: sign-in by code and by PIN, sign-out, the
// parent's children with the bus position, history and absences, the alerts drivers sent to
// them, and push devices.


export function registerParentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const kit = createParentKit(app, ctx);
  const pins = createPinTries(ctx);
  registerCodeRoutes(kit, pins);
  registerPinRoutes(kit, pins);
  registerSignOutRoutes(kit);
  registerChildRoutes(kit);
  registerAbsenceRoutes(kit);
  registerNotificationRoutes(kit);
  registerDeviceRoutes(kit);
}
