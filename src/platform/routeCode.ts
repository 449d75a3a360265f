import type { RouteCodeModule } from './routeCode.types';

// On a phone every screen ships in the one bundle: nothing to fetch.
const routeCode: RouteCodeModule = {
  preloadRouteCode() {},
};

export const { preloadRouteCode } = routeCode;
