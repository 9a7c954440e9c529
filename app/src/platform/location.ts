/** A position in WGS84 degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's current position; rejects with {errMsg} when it cannot be had (refused, off, timed out). */
export interface LocationService {
  getLocation(): Promise<Position>;
}

/** The browser's geolocation: it asks the user the first time, and needs a secure page. */
export function createBrowserLocation(geo: Pick<Geolocation, 'getCurrentPosition'> | undefined = globalThis.navigator?.geolocation): LocationService {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!geo) return reject({ errMsg: 'getLocation:fail unsupported' });
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject({ errMsg: `getLocation:fail ${e.message || e.code}` }),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
  };
}

export interface MemoryLocation extends LocationService {
  /** what the next requests answer; undefined: the position cannot be had */
  position: Position | undefined;
  asked: number;
  reset(): void;
}

export function createMemoryLocation(): MemoryLocation {
  const m: MemoryLocation = {
    position: undefined,
    asked: 0,
    async getLocation() {
      m.asked += 1;
      if (!m.position) throw { errMsg: 'getLocation:fail auth deny' };
      return { ...m.position };
    },
    reset() {
      m.position = undefined;
      m.asked = 0;
    },
  };
  return m;
}
