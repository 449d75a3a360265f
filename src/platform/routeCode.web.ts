// The web build loads each route's code when the route first opens (expo-router's async
// routes), so the sign-in form comes without the run screen's. Once signed in, the rest is
// fetched through the router's own route context, the same chunks it would load itself: a
// run opened after the connection dropped still has its code.
import { ctx } from 'expo-router/_ctx';

import type { RouteCodeModule } from './routeCode.types';

let started = false;

const routeCode: RouteCodeModule = {
  preloadRouteCode() {
    if (started) return;
    started = true;
    for (const key of ctx.keys()) {
      Promise.resolve()
        .then(() => ctx(key))
        .catch(() => {
          // Not fetched now (offline already): the route loads when opened, as without this.
          started = false;
        });
    }
  },
};

export const { preloadRouteCode } = routeCode;
