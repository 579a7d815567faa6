import type { Location, MapPlace, Position } from './types'
import { failure, unsupported } from './errors'

function getPosition(): Promise<Position> {
  // #ifdef H5
  // The browser speaks WGS-84; the app works in GCJ-02 everywhere, so convert here
  // rather than asking a remote map service. The conversion loads while the browser
  // looks for the position, not with the first page.
  const geo = import('./geo')
  void geo.catch(() => undefined)
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(unsupported('getLocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        geo.then(
          ({ nearbyCity, wgs84ToGcj02 }) => {
            const [longitude, latitude] = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)
            resolve({ longitude, latitude, city: nearbyCity(longitude, latitude) })
          },
          (err: unknown) => reject(failure(err)),
        )
      },
      (err) => reject({ errMsg: `getLocation:fail ${err.message}` }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.getLocation({
      type: 'gcj02',
      geocode: true,
      success: (res) => {
        const address = (res as unknown as { address?: { city?: string } }).address
        resolve({ longitude: res.longitude, latitude: res.latitude, city: address?.city ?? '' })
      },
      fail: (err) => reject(failure(err)),
    })
  })
  // #endif
}

function openMap(place: MapPlace): Promise<void> {
  // #ifdef H5
  const query = new URLSearchParams({
    position: `${place.longitude},${place.latitude}`,
    name: place.name || place.address,
    coordinate: 'gaode',
    callnative: '1',
  })
  window.open(`https://uri.amap.com/marker?${query.toString()}`, '_blank')
  return Promise.resolve()
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.openLocation({
      latitude: place.latitude,
      longitude: place.longitude,
      name: place.name,
      address: place.address,
      success: () => resolve(),
      fail: (err) => reject(failure(err)),
    })
  })
  // #endif
}

export const location: Location = { getPosition, openMap }
