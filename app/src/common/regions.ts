// Region ids of an address, found in the built-in region tree by exact names.

/** One entry of the compact region tree; `l` is null for a district and for a placeholder. */
export interface RegionEntry {
  /** id of the parent entry; 0 at the top and for placeholders */
  p: number
  /** division code; 0 for a placeholder */
  i: number
  l: RegionEntry[] | null
  n: string
}

/** One entry of the picker tree; the last level has no `children`. */
export type RegionPickerEntry = {
  id: number
  parentId: number
  weight: number
  name: string
  children?: RegionPickerEntry[] | null
}

export interface LocationIdObj {
  province: number
  city: number
  district: number
}

const named = (entries: RegionEntry[] | null | undefined, name: string): RegionEntry | undefined =>
  entries?.find((entry) => entry.n === name)

/** Names must match exactly, suffix included ("杭州市", not "杭州"); 0 where nothing matched. */
export function getLocationIdObj(tree: RegionEntry[], province?: string | null, city?: string | null, district?: string | null): LocationIdObj {
  const ids: LocationIdObj = { province: 0, city: 0, district: 0 }
  if (!province) return ids
  const top = named(tree, province)
  if (!top) return ids
  ids.province = top.i
  const middle = named(top.l, city ?? '')
  if (!middle) return ids
  ids.city = middle.i
  const bottom = named(middle.l, district ?? '')
  if (bottom) ids.district = bottom.i
  return ids
}
