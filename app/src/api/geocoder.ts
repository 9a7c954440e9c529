import { http } from '@/platform';
import type { Position } from '@/platform';
import { backendOrigin } from './aroundClient';
import { readStoredSettings } from './serverSettings';

// The reverse geocoder of the place choice: a position in, the address, the city and the nearby
// places out. It is asked at the settings' `geocoder_host` (our own server's stand-in unless an
// operator names another), with the map key meant for clients.

export interface NearbyPlace {
  title: string;
  address: string;
  /** metres from the position */
  _distance: number;
}

export interface ReverseGeocoded {
  address: string;
  city: string;
  places: NearbyPlace[];
}

export const GEOCODER_PATH = '/ws/geocoder/v1';

function host(): string {
  const named = String(readStoredSettings().geocoder_host ?? '').trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(named) ? named : backendOrigin() || location.origin;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Asks the geocoder about a position. Resolves with what it says, or null when the reply lacks
 * the address, the city or the places; rejects when no reply came.
 */
export async function reverseGeocode(key: string, at: Position): Promise<ReverseGeocoded | null> {
  const res = await http.request<unknown>({
    url: host() + GEOCODER_PATH,
    method: 'GET',
    data: { key, location: `${at.latitude},${at.longitude}`, get_poi: 1, poi_options: 'policy=2;orderby=_distance' },
  });
  const result = (res.data as { result?: Record<string, unknown> } | null)?.result;
  const recommend = (result?.formatted_addresses as { recommend?: unknown } | undefined)?.recommend;
  const city = (result?.address_component as { city?: unknown } | undefined)?.city;
  const pois = result?.pois;
  if (typeof recommend !== 'string' || typeof city !== 'string' || !Array.isArray(pois)) return null;
  const places = pois
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({ title: asText(p.title), address: asText(p.address), _distance: Number(p._distance) || 0 }))
    .filter((p) => p.title !== '');
  return { address: recommend, city, places };
}
