/**
 * WGS-84 (what the device's location service gives) to GCJ-02 (the datum of the AMap services and
 * of the app's server). Positions outside mainland China's rough bounding box are not shifted.
 */
const PI = 3.141592653589793;
/** Semi-major axis of the Krasovsky 1940 ellipsoid. */
const A = 6378245;
/** Its first eccentricity squared. */
const EE = 0.006693421622965943;
/** A × (1 − EE). */
const A_ONE_MINUS_EE = 6335552.717000426;

function isOutsideChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

export const GpsUtil = {
  /** Latitude offset before scaling, for x = lon − 105 and y = lat − 35. */
  transformLat(x: number, y: number): number {
    let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    ret += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
    ret += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
    ret += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
    return ret;
  },

  /** Longitude offset before scaling, for x = lon − 105 and y = lat − 35. */
  transformLon(x: number, y: number): number {
    let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    ret += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
    ret += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
    ret += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
    return ret;
  },

  /** [latitude, longitude] in GCJ-02 degrees. */
  gps84_To_Gcj02(lat: number, lon: number): [number, number] {
    if (isOutsideChina(lat, lon)) return [lat, lon];
    let dLat = GpsUtil.transformLat(lon - 105, lat - 35);
    let dLon = GpsUtil.transformLon(lon - 105, lat - 35);
    const radLat = (lat / 180) * PI;
    const sinLat = Math.sin(radLat);
    const magic = 1 - EE * sinLat * sinLat;
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180) / ((A_ONE_MINUS_EE / (magic * sqrtMagic)) * PI);
    dLon = (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
    return [lat + dLat, lon + dLon];
  },
};
