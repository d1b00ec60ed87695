import { reactive } from 'vue'
import { http } from '@/common/http'
import { CHOOSE_CITY_KEY, cityList, type ChosenCity, type CityRecord } from '@/common/records/station'
import type { Sun } from '@/common/sun'

export interface CityGroup {
  letter: string
  cities: CityRecord[]
}

const pinyin = (city: CityRecord): string => (typeof city.py === 'string' ? city.py : '')
const name = (city: CityRecord): string => (typeof city.name === 'string' ? city.name : '')

/** Groups by the first letter of the pinyin, letters and cities in the order they first appear; each city once. */
export function groupCities(cities: readonly CityRecord[]): CityGroup[] {
  const groups = new Map<string, CityRecord[]>()
  const seen = new Set<string>()
  for (const city of cities) {
    const key = String(city.id)
    if (seen.has(key)) continue
    seen.add(key)
    const letter = pinyin(city).charAt(0).toUpperCase() || '#'
    const group = groups.get(letter)
    if (group) group.push(city)
    else groups.set(letter, [city])
  }
  return [...groups].map(([letter, members]) => ({ letter, cities: members }))
}

/** Cities whose name holds the text, or whose pinyin holds it in capitals. */
export function filterCities(cities: readonly CityRecord[], text: string): CityRecord[] {
  if (text === '') return [...cities]
  const capitals = text.toUpperCase()
  return cities.filter((city) => name(city).includes(text) || pinyin(city).includes(capitals))
}

export function createChooseCity(sun: Sun) {
  const state = reactive({
    city: '',
    cities: [] as CityRecord[],
    groups: [] as CityGroup[],
    text: '',
  })

  function load() {
    state.city = sun.location.city
    sun.get({
      url: http.getCityListV2,
      success: (answer) => {
        state.cities = cityList(answer)
        state.groups = groupCities(state.cities)
      },
    })
  }

  function search() {
    state.groups = groupCities(filterCities(state.cities, state.text))
  }

  function clearSearch() {
    state.text = ''
    state.groups = groupCities(state.cities)
  }

  function choose(chosen: ChosenCity) {
    sun.setTemp(CHOOSE_CITY_KEY, chosen)
    sun.back()
  }

  return {
    state,
    load,
    search,
    clearSearch,
    chooseLocation: () => {
      const { city, cityId, lat, lng } = sun.location
      choose({ city, cityId, lat, lng })
    },
    chooseCity: (city: CityRecord) => choose({ city: city.name, cityId: city.id, lat: city.lat, lng: city.lng }),
  }
}
