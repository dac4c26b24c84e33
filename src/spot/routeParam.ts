import type { RouteLocationNormalizedLoaded } from 'vue-router';

/** A route parameter as one text: a value the router split at its slashes is joined back, a missing one is empty. */
export function routeParam(route: RouteLocationNormalizedLoaded, name: string): string {
  const value = route.params[name];
  if (Array.isArray(value)) return value.join('/');
  return value ?? '';
}
