import { LatLng } from '@/kestril/lat_lng';
import { location } from '@/platform/location';

/**
 * The phone's current position, or null when the reading has a latitude or longitude of
 * exactly 0 (no fix). Rejects with the reason when the service is off or permission refused.
 */
export async function queryCurrentUserLocation(): Promise<LatLng | null> {
  if (!(await location.isServiceEnabled())) {
    throw new Error('Location services are disabled.');
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      throw new Error('Location permissions are denied');
    }
  }
  if (permission === 'deniedForever') {
    throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  }
  const position = await location.getCurrentPosition();
  if (position.latitude === 0 || position.longitude === 0) return null;
  return new LatLng(position.latitude, position.longitude);
}

/** The current position, or the default when there is none; never fails. */
export async function getCurrentUserLocation(defaultLocation: LatLng): Promise<LatLng> {
  try {
    return (await queryCurrentUserLocation()) ?? defaultLocation;
  } catch (e) {
    console.log(`Error querying user location: ${e instanceof Error ? e.message : String(e)}`);
    return defaultLocation;
  }
}
