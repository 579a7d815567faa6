// WGS-84 (what browsers report) to GCJ-02 (what maps in China and the platform use).
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat]
  let dLat = transformLat(lng - 105, lat - 35)
  let dLng = transformLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lng + dLng, lat + dLat]
}

// Browsers give no address, and the app asks no remote map service; a city within
// reach of one of these centres is named after it, anything else stays unnamed.
const CITIES: Array<[string, number, number]> = [
  ['北京市', 116.407, 39.904], ['上海市', 121.474, 31.23], ['天津市', 117.2, 39.084], ['重庆市', 106.551, 29.563],
  ['郑州市', 113.625, 34.747], ['洛阳市', 112.454, 34.62], ['开封市', 114.307, 34.797], ['新乡市', 113.927, 35.303],
  ['石家庄市', 114.515, 38.042], ['太原市', 112.549, 37.871], ['济南市', 117.12, 36.651], ['青岛市', 120.383, 36.067],
  ['南京市', 118.797, 32.06], ['苏州市', 120.585, 31.299], ['杭州市', 120.155, 30.274], ['宁波市', 121.55, 29.875],
  ['合肥市', 117.227, 31.821], ['武汉市', 114.305, 30.593], ['长沙市', 112.939, 28.228], ['南昌市', 115.858, 28.683],
  ['福州市', 119.296, 26.074], ['厦门市', 118.089, 24.48], ['广州市', 113.264, 23.129], ['深圳市', 114.058, 22.543],
  ['南宁市', 108.366, 22.817], ['海口市', 110.199, 20.044], ['成都市', 104.066, 30.572], ['贵阳市', 106.63, 26.647],
  ['昆明市', 102.833, 24.88], ['西安市', 108.94, 34.341], ['兰州市', 103.834, 36.061], ['西宁市', 101.778, 36.617],
  ['银川市', 106.231, 38.487], ['呼和浩特市', 111.749, 40.842], ['沈阳市', 123.431, 41.805], ['大连市', 121.614, 38.914],
  ['长春市', 125.323, 43.817], ['哈尔滨市', 126.535, 45.803], ['乌鲁木齐市', 87.617, 43.826], ['拉萨市', 91.117, 29.647],
]

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

export function nearbyCity(lng: number, lat: number, withinKm = 60): string {
  let best = ''
  let bestKm = withinKm
  for (const [name, cLng, cLat] of CITIES) {
    const km = distanceKm(lng, lat, cLng, cLat)
    if (km <= bestKm) {
      best = name
      bestKm = km
    }
  }
  return best
}
