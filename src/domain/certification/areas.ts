/** One service area as the chooser lists and picks it. */
export interface AreaEntry {
  value: number | string
  label: string
  selected: boolean
}

/** An area as `publicGetServiceArea` answers it. */
export interface ServiceArea {
  id: number | string
  name: string
}

/** Storage key of the picked areas the chooser opens with. */
export const SELECTED_AREAS_KEY = 'selectedLists'

declare module '@/common/storage' {
  interface StoredValues {
    /** the service areas picked for the certification, which the chooser opens with */
    selectedLists: AreaEntry[]
  }
}

const sameArea = (a: AreaEntry, value: AreaEntry['value']) => String(a.value) === String(value)

export function toEntries(areas: unknown): AreaEntry[] {
  if (!Array.isArray(areas)) return []
  return (areas as ServiceArea[])
    .filter((a) => a && a.id !== undefined && a.id !== null)
    .map((a) => ({ value: a.id, label: String(a.name ?? ''), selected: false }))
}

export function isPicked(selected: readonly AreaEntry[], value: AreaEntry['value']): boolean {
  return selected.some((a) => sameArea(a, value))
}

/** A tap on a list row: picked rows are unpicked, others appended in the order picked. */
export function toggleArea(selected: readonly AreaEntry[], row: Pick<AreaEntry, 'value' | 'label'>): AreaEntry[] {
  if (isPicked(selected, row.value)) return selected.filter((a) => !sameArea(a, row.value))
  return [...selected, { value: row.value, label: row.label, selected: true }]
}

export function removeArea(selected: readonly AreaEntry[], value: AreaEntry['value']): AreaEntry[] {
  return selected.filter((a) => !sameArea(a, value))
}

/** A stored selection, read defensively: anything unreadable starts empty. */
export function storedSelection(value: unknown): AreaEntry[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((a): a is AreaEntry => !!a && typeof a === 'object' && 'value' in a)
    .map((a) => ({ value: a.value, label: String(a.label ?? ''), selected: true }))
}

export const areaIds = (selected: readonly AreaEntry[]) => selected.map((a) => String(a.value)).join(',')
export const areaLabels = (selected: readonly AreaEntry[]) => selected.map((a) => a.label).join('、')
