/*
 * Holds the state and operations behind a map on which the user picks one place and hands it to
 * the page that opened it. A tap, a finished drag, the current position and a search hit all end
 * in `getXY`, which sets the marker, stores the address and remembers the pick. `chooseAddress`
 * then sends that pick as `mapPlaceEvent`, while `leave` sends null if nothing was sent before.
 * After `leave`, late answers no longer change the marker or the stored address.
 */
import { ref, type Ref } from 'vue'
import { mapPlaceEvent, type MapMarker, type MapPoint, type MapRegionChange, type MapViewHandle, type PickedPlace, type Platform } from '@/platform'
import { networkFailedText } from '@/core/api'
import { setItem } from '@/core/storage'

export interface AddressedPoint extends MapPoint {
  address: string
}

/**
 * Used for both the first view and the first marker, and kept when the position is refused. It
 * does not count as a pick.
 */
export const initialCentre: MapPoint = { latitude: 39.9, longitude: 116.39742 }

export const detailLimit = 50

/** The one marker: the picked point, labelled with its address. */
export function markerAt(p: MapPoint, content: string): MapMarker {
  return {
    id: 0,
    latitude: p.latitude,
    longitude: p.longitude,
    title: '选中位置',
    label: { content, color: '#222222', anchorX: 0, anchorY: 0, bgColor: '#fff', padding: 5, borderWidth: 1, borderColor: '#222222', textAlign: 'right' },
  }
}

/** What "确定" hands back: the address, with the detailed address after it. */
export function placeOf(p: AddressedPoint, detail: string): PickedPlace {
  // A point without an address is described by its coordinates to five decimals: 10 and 150 give
  // "10.00000,150.00000". A detail is appended after one space, and a blank one adds nothing.
  const base = p.address || `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`
  const extra = detail.trim()
  return { name: p.address || '地图选点', address: extra ? `${base} ${extra}` : base, latitude: p.latitude, longitude: p.longitude }
}

/** The map page's data and operations, apart from its screen. */
export function useMapPage(platform: Platform, map: Ref<MapViewHandle | null>) {
  // The view's centre, moved by `locate` and `search`. Taps and drags change the marker only, so
  // the map does not jump under the user's finger.
  const latitude = ref(initialCentre.latitude)
  const longitude = ref(initialCentre.longitude)
  const covers = ref<MapMarker[]>([markerAt(initialCentre, '选中地址名称')])
  const keyAddress = ref('')
  const exactAddress = ref('')
  // Null until the first `getXY`; `chooseAddress` relies on that to refuse an answer before a
  // pick.
  let picked: AddressedPoint | null = null
  let answered = false
  let alive = true

  async function reverseGeocode(p: MapPoint): Promise<AddressedPoint> {
    // A failed lookup becomes an empty address, so the point can still be picked.
    const address = await platform.location.reverseGeocode(p).catch(() => '')
    return { latitude: p.latitude, longitude: p.longitude, address }
  }

  function getXY(p: AddressedPoint) {
    // Callers arrive here after waiting for a lookup, and the page may have been left meanwhile.
    if (!alive) return
    covers.value = [markerAt(p, p.address)]
    setItem(platform.storage, 'addressInfo', p.address)
    picked = p
  }

  async function clickMap(tap: MapPoint) {
    getXY(await reverseGeocode(tap))
  }

  async function mapUpdate(change: MapRegionChange) {
    // The centre is read once the drag has ended. The ref is null while no map view is mounted.
    if (change.type !== 'end' || !map.value) return
    getXY(await reverseGeocode(map.value.getCenterLocation()))
  }

  async function locate() {
    let here: MapPoint
    try {
      here = await platform.location.getLocation({ type: 'gcj02' })
    } catch {
      // refused: the initial centre and marker stay, and nothing is stored
      return
    }
    // Guards the centre; `getXY` checks again because the address lookup is a second wait.
    if (!alive) return
    latitude.value = here.latitude
    longitude.value = here.longitude
    getXY(await reverseGeocode(here))
  }

  async function search() {
    // Kept in a constant so the "not found" toast names what was searched, even if the field
    // changes during the wait.
    const query = keyAddress.value.trim()
    platform.feedback.hideKeyboard()
    if (!query) {
      platform.feedback.showToast({ title: '请输入要搜索的地址', icon: 'none' })
      return
    }
    let found: PickedPlace[]
    try {
      found = await platform.location.searchPlaces(query)
    } catch {
      // The places could not be read: that is not a miss, and the map stays where it is.
      if (alive) platform.feedback.showToast({ title: networkFailedText, icon: 'none' })
      return
    }
    if (!alive) return
    // The first result counts as the best one; an empty list leaves `best` undefined.
    const [best] = found
    if (!best) {
      platform.feedback.showToast({ title: `没有找到“${query}”`, icon: 'none' })
      return
    }
    latitude.value = best.latitude
    longitude.value = best.longitude
    getXY({ latitude: best.latitude, longitude: best.longitude, address: best.address })
  }

  /** Hands the picked place to the page that opened the map (its chooser), and goes back there. */
  function chooseAddress() {
    if (!picked) {
      platform.feedback.showToast({ title: '请先在地图上选择地点', icon: 'none' })
      return
    }
    // Set before going back, so that the `leave` that follows does not send null after the real
    // answer.
    answered = true
    platform.events.emit(mapPlaceEvent, placeOf(picked, exactAddress.value))
    if (platform.host.stack().length > 1) platform.host.navigateBack(1)
  }

  function goBack() {
    platform.host.navigateBack(1)
  }

  function leave() {
    alive = false
    if (!answered) platform.events.emit(mapPlaceEvent, null)
  }

  return { latitude, longitude, covers, keyAddress, exactAddress, clickMap, mapUpdate, reverseGeocode, getXY, locate, search, chooseAddress, goBack, leave }
}
