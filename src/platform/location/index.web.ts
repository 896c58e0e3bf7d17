import type { LocationPermission, LocationService, Position } from './types';

// The browser's geolocation. A browser that has blocked the site never asks again, so its
// "denied" is the permanent refusal; "prompt" means the user can still be asked.

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new Error('Location services are not available in this browser'));
      return;
    }
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 });
  });
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state;
  } catch {
    return undefined;
  }
}

function isPositionError(e: unknown): e is GeolocationPositionError {
  return typeof e === 'object' && e !== null && 'code' in e && 'PERMISSION_DENIED' in e;
}

export const location = {
  isServiceEnabled: async () => geolocation() !== undefined,
  async checkPermission(): Promise<LocationPermission> {
    const state = await permissionState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  },
  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask when a position is first requested.
    try {
      await readPosition();
      return 'granted';
    } catch (e) {
      if (isPositionError(e) && e.code === e.PERMISSION_DENIED) return 'denied';
      // Asked and answered, but no position right now: the permission itself is fine.
      return (await permissionState()) === 'granted' ? 'granted' : 'denied';
    }
  },
  async getCurrentPosition(): Promise<Position> {
    try {
      const { coords } = await readPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (e) {
      if (isPositionError(e)) throw new Error(e.message || 'The position is not available');
      throw e;
    }
  },
} satisfies LocationService;
