/**
 * The device's geolocation service: permission and WGS-84 positions. The position service converts
 * and reports; this module only speaks to the platform. In a browser the permission comes from the
 * Permissions API and positions from navigator.geolocation (both through the plugin's web part).
 */
import { Geolocation, type Position } from '@capacitor/geolocation';

/** "denied" can still be asked again; "deniedForever" needs the system settings. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Latitude and longitude in WGS-84 degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

function permissionOf(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // Capacitor's "denied" is final until the user changes the settings; "prompt" may be asked.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export async function checkLocationPermission(): Promise<LocationPermission> {
  try {
    const status = await Geolocation.checkPermissions();
    return permissionOf(status.location);
  } catch {
    // Browsers without the Permissions API, or without geolocation at all: let the request decide.
    return 'denied';
  }
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
  return permissionOf(status.location);
}

function toDevicePosition(p: Position): DevicePosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

/**
 * The position the platform already knows, or null when it has none. There is no separate
 * last-known call, so this asks for a cached fix of any age and gives up quickly.
 */
export async function getLastKnownPosition(): Promise<DevicePosition | null> {
  try {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: Number.MAX_SAFE_INTEGER,
      timeout: 3000,
    });
    return toDevicePosition(p);
  } catch {
    return null;
  }
}

/**
 * Stands for "no time limit". Left out, the plugin gives up after 10 s (Android, browser) or 5 s
 * (iOS); this is the largest wait that all three take without overflow (iOS counts it in
 * nanoseconds, the browser as an unsigned 32-bit number): about 24.8 days.
 */
export const NO_TIME_LIMIT_MS = 2 ** 31 - 1;

/**
 * A fresh fix at medium accuracy that waits as long as the platform needs; fails with the
 * platform's error. The legacy Android location manager is not forced (the plugin's fallback stays).
 */
export async function getCurrentPosition(): Promise<DevicePosition> {
  const p = await Geolocation.getCurrentPosition({
    enableHighAccuracy: false,
    maximumAge: 0,
    timeout: NO_TIME_LIMIT_MS,
  });
  return toDevicePosition(p);
}
