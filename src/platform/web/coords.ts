import gcoord from 'gcoord'

export interface LatLng {
  latitude: number
  longitude: number
}

/** A browser's WGS-84 position in gcj02, the system of the map and of the place names; outside China unchanged. */
export function wgs84ToGcj02(p: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

export function gcj02ToWgs84(p: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
  return { latitude, longitude }
}
