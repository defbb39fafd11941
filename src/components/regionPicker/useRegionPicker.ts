import { reactive } from 'vue';
import type { RegionNode } from '@/api/region';

export type RegionIndex = [number, number, number];

/** Payload of `confirmChange`. */
export interface RegionResult {
  province: string;
  city: string;
  area: string;
  provinceIndex: number;
  cityIndex: number;
  areaIndex: number;
}

export interface RegionState {
  tree: RegionNode[];
  provinceList: RegionNode[];
  cityList: RegionNode[];
  areaList: RegionNode[];
  value: RegionIndex;
}

const within = (index: number, list: unknown[]) => Number.isInteger(index) && index >= 0 && index < list.length;

/**
 * The three linked columns. Turning a column keeps the lower indices; an index that no longer
 * fits its new list goes back to the first entry (a missing city also means the first city's
 * areas), so the selection always names entries that exist.
 */
export function useRegionSelection(start: readonly number[] = [0, 0, 0]) {
  const state = reactive<RegionState>({
    tree: [],
    provinceList: [],
    cityList: [],
    areaList: [],
    value: [start[0] ?? 0, start[1] ?? 0, start[2] ?? 0],
  });

  function select(indices: readonly number[]): void {
    let [p, c, a] = [Number(indices[0]), Number(indices[1]), Number(indices[2])];
    if (!within(p, state.provinceList)) p = 0;
    const cities = state.provinceList[p]?.child ?? [];
    if (!within(c, cities)) c = 0;
    const areas = cities[c]?.child ?? [];
    if (!within(a, areas)) a = 0;
    state.cityList = cities;
    state.areaList = areas;
    state.value = [p, c, a];
  }

  /** The tree has arrived: fill the columns at the current selection. */
  function fill(tree: RegionNode[]): void {
    state.tree = Array.isArray(tree) ? tree : [];
    state.provinceList = state.tree;
    select(state.value);
  }

  /** What the wheels report after a turn. */
  function change(indices: readonly number[]): void {
    select(indices);
  }

  /** The confirmed choice; none while the tree is missing. */
  function result(): RegionResult | null {
    const [p, c, a] = state.value;
    const province = state.provinceList[p];
    const city = state.cityList[c];
    const area = state.areaList[a];
    if (!province || !city || !area) return null;
    return {
      province: province.name,
      city: city.name,
      area: area.name,
      provinceIndex: p,
      cityIndex: c,
      areaIndex: a,
    };
  }

  return { state, fill, change, result };
}

/** Height of the selection band: the screen width / 7.5, in whole pixels. */
export function bandHeight(windowWidth: number): number {
  return Math.round(windowWidth / 7.5);
}
