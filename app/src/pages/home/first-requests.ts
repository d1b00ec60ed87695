// Home's first requests as data, without Vue: its model sends them, and a signed-in start
// sends the same ones ahead, before the app's code has run, for the model to take over.
import { http } from '@/common/http'

export const BANNER_TAG = 'AppHomeTop'

export interface HomeRequest {
  url: string
  data?: Record<string, unknown>
}

/** Where home asks for the weather and the stations. */
export interface HomePlace {
  cityId: number
  lat: number
  lng: number
}

export const homeRequests = {
  myCars: (): HomeRequest => ({ url: http.getCarListV2 }),
  shareCars: (): HomeRequest => ({ url: http.findCarShareListByReceiveV2 }),
  banner: (): HomeRequest => ({ url: http.getBannerV2, data: { tag: BANNER_TAG } }),
  weather: (place: HomePlace): HomeRequest => ({ url: http.getWeatherV2, data: { cityId: place.cityId } }),
  stations: (place: HomePlace): HomeRequest => ({ url: http.getNearStationListV2, data: { cityId: place.cityId, lat: place.lat, lng: place.lng } }),
}

/** The GETs of home's first drawing, in the order its model sends them, for the city stored last (if any). */
export function homeFirstRequests(lastCity: HomePlace | null): HomeRequest[] {
  const first = [homeRequests.myCars(), homeRequests.shareCars(), homeRequests.banner()]
  if (lastCity) first.push(homeRequests.weather(lastCity), homeRequests.stations(lastCity))
  return first
}
