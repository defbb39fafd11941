/**
 * The web wheels' arithmetic. A column is a scroll box with half its height less half a band of
 * room above the first row and below the last, so row `i` sits in the band exactly when the box
 * is scrolled `i` bands down, whatever the box's height.
 */

/** The row a column shows for `index`: a value beyond either end comes back to that end. */
export function clampRow(index: unknown, count: number): number {
  const n = Number(index);
  if (count <= 0 || !Number.isFinite(n)) return 0;
  return Math.min(Math.max(Math.round(n), 0), count - 1);
}

/** Scroll offset (px) that puts `row` in the band. */
export function offsetOf(row: number, band: number): number {
  return row * band;
}

/** The row nearest the band at scroll offset `scrollTop`. */
export function rowAt(scrollTop: number, band: number, count: number): number {
  return band > 0 ? clampRow(scrollTop / band, count) : 0;
}

/** Quiet time after the last scroll event before a column counts as settled (browsers without scrollend). */
export const SETTLE_MS = 120;

/**
 * Calls `settle` once a column has come to rest: at `scrollend` where the browser has it, else
 * SETTLE_MS after the last scroll event; never while a finger still holds the column.
 */
export function createSettler(settle: () => void, wait = SETTLE_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let touching = false;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function arm(): void {
    stop();
    timer = setTimeout(() => {
      timer = undefined;
      if (!touching) settle();
    }, wait);
  }

  return {
    /** A scroll event: the column may still be moving. */
    scrolled: arm,
    /** The browser says the scroll (finger, fling and snap) is over. */
    ended(): void {
      if (touching) return;
      stop();
      settle();
    },
    /** A finger went down on (true) or left (false) the column. */
    touch(down: boolean): void {
      touching = down;
      if (down) stop();
      else arm();
    },
    get touching(): boolean {
      return touching;
    },
    stop,
  };
}

export type Settler = ReturnType<typeof createSettler>;

/** The row a key moves to from `row`, or null for a key the wheel leaves alone. */
export function rowForKey(key: string, row: number, count: number): number | null {
  const page = 5;
  const moves: Record<string, number> = {
    ArrowUp: row - 1,
    ArrowDown: row + 1,
    PageUp: row - page,
    PageDown: row + page,
    Home: 0,
    End: count - 1,
  };
  return key in moves && count > 0 ? clampRow(moves[key], count) : null;
}

let wheels = 0;
/** A prefix for the ids of one picker's rows (the listbox names its chosen row by id). */
export function wheelId(): string {
  wheels += 1;
  return `wheel-picker-${wheels}`;
}
