/**
 * The web carousel's arithmetic. The carousel stands at a position `pos` counted in slides (1.5
 * is half way from the second slide to the third); each slide is moved by its own offset from
 * that position, so a circular carousel needs no copies of its first and last slides.
 */

/** `index` brought into 0 … count − 1, the way round a circle. */
export function wrap(index: number, count: number): number {
  return count > 0 ? ((index % count) + count) % count : 0;
}

/**
 * Where slide `i` stands, in view widths from the view (0 in view, 1 just to its right), while the
 * carousel is at `pos`. A circular carousel takes each slide the short way round.
 */
export function slideOffset(i: number, pos: number, count: number, circular: boolean): number {
  const d = i - pos;
  if (!circular || count < 2) return d;
  return wrap(d + count / 2, count) - count / 2;
}

/** A swipe this far (in slides) … */
export const MIN_SWIPE = 0.05;
/** … and this fast (slides per second) at the moment of release turns the slide however short it was. */
export const FLING = 0.8;

/**
 * The slide a released drag goes to: the nearest one, or the next in the drag's direction after a
 * quick flick; never more than one away from `from`, the slide the drag began on.
 */
export function releaseTarget(from: number, pos: number, velocity: number, count: number, circular: boolean): number {
  const moved = pos - from;
  let target = Math.round(pos);
  const flicked = Math.abs(moved) > MIN_SWIPE && Math.abs(velocity) > FLING && Math.sign(velocity) === Math.sign(moved);
  if (target === from && flicked) target = from + Math.sign(moved);
  target = Math.min(from + 1, Math.max(from - 1, target));
  return circular ? target : Math.min(count - 1, Math.max(0, target));
}

/** Where autoplay goes from `current`: on round a circle, else back to the first after the last. */
export function nextSlide(current: number, count: number, circular: boolean): number {
  if (circular) return current + 1;
  return current + 1 < count ? current + 1 : 0;
}

/** Ease-out: fast away, gentle landing. */
export function ease(t: number): number {
  return 1 - (1 - t) ** 3;
}
