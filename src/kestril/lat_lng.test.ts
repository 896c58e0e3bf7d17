import { LatLng } from '@/kestril/lat_lng';

describe('LatLng', () => {
  test.each([
    [51.5, -0.12, 'LatLng(lat: 51.5, lng: -0.12)'],
    [0, 0, 'LatLng(lat: 0.0, lng: 0.0)'],
    [-3, 12, 'LatLng(lat: -3.0, lng: 12.0)'],
  ])('%s, %s reads %s', (lat, lng, text) => {
    expect(new LatLng(lat, lng).toString()).toBe(text);
  });

  test('equal positions are equal and hash alike', () => {
    const a = new LatLng(51.5, -0.12);
    const b = new LatLng(51.5, -0.12);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new LatLng(51.5, -0.13))).toBe(false);
  });
});
