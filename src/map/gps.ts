import type { LocationAuthorization } from '@/platform/ports';

/** The location permission as the map keeps it: 1 allowed, 0 not allowed, null not known. */
export type PermissionState = 0 | 1 | null;

/** The permission state for the platform's answer; an answer that is neither a grant nor a refusal leaves it unknown. */
export function permissionStateOf(authorization: LocationAuthorization | string): PermissionState {
  switch (authorization) {
    case 'not_requested':
    case 'denied':
      return 0;
    case 'granted':
    case 'granted_when_in_use':
      return 1;
    default:
      return null;
  }
}

/**
 * Whether the GPS banner shows once both diagnostics are in: hidden only with
 * the location service on and the permission given; unchanged while the
 * permission is unknown.
 */
export function gpsBannerShown(locationEnabled: boolean, permission: PermissionState, shownNow: boolean): boolean {
  if (permission === null) return shownNow;
  return !(locationEnabled && permission === 1);
}
