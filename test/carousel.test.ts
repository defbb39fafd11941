import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import carousel from '@/platform/ui/carousel/carousel.vue';
import { nextSlide, releaseTarget, slideOffset } from '@/platform/ui/carousel/carousel';
import { colors } from '@/core/tokens';

describe('carousel arithmetic', () => {
  it.each([
    // [slide, position, slides, circular, offset in view widths]
    [1, 0, 3, true, 1],
    [2, 0, 3, true, -1],
    [0, 2, 3, true, 1],
    [0, 2.5, 3, true, 0.5],
    [2, 2.5, 3, true, -0.5],
    [1, -0.25, 2, true, -0.75],
    [1, 0.25, 2, true, 0.75],
    [0, 2, 3, false, -2],
    [0, 0, 1, true, 0],
  ])('slide %i at position %d of %i (circular %s) stands %d views over', (i, pos, count, circular, offset) => {
    expect(slideOffset(i, pos, count, circular)).toBeCloseTo(offset);
  });

  it.each([
    // [from, released at, velocity (slides/s, + forward), slides, circular, goes to]
    ['a drag past half way', 0, 0.6, 0, 3, true, 1],
    ['a short slow drag goes back', 0, 0.3, 0.2, 3, true, 0],
    ['a short flick turns', 0, 0.15, 2, 3, true, 1],
    ['a flick against the drag does not', 1, 1.2, -2, 3, true, 1],
    ['a twitch is no flick', 0, 0.02, 5, 3, true, 0],
    ['backwards past the first, round the circle', 0, -0.7, -1, 3, true, -1],
    ['not past the first without circular', 0, -0.7, -3, 3, false, 0],
    ['not past the last without circular', 2, 2.3, 3, 3, false, 2],
  ])('%s', (_, from, pos, velocity, count, circular, target) => {
    expect(releaseTarget(from, pos, velocity, count, circular)).toBe(target);
  });

  it('autoplay goes on round a circle, or back to the first after the last', () => {
    expect([nextSlide(2, 3, true), nextSlide(2, 3, false), nextSlide(0, 3, false)]).toEqual([3, 0, 1]);
  });
});

describe('carousel on the web', () => {
  const images = ['/a.png', '/b.png', '/c.png'];
  const timers = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });

  function mountCarousel(props: Record<string, unknown> = {}) {
    const w = mount(carousel, {
      props: { images, indicatorDots: true, autoplay: true, circular: true, interval: 3000, duration: 500, ...props },
    });
    Object.defineProperty(w.element, 'clientWidth', { value: 375 });
    return w;
  }
  const offsets = (w: ReturnType<typeof mountCarousel>) =>
    w.findAll('.carousel__slide').map((s) => {
      const m = /translate3d\((-?[\d.e-]+)%/.exec((s.element as HTMLElement).style.transform);
      return Math.round(Number(m?.[1]) / 10) / 10;
    });
  const activeDot = (w: ReturnType<typeof mountCarousel>) =>
    w.findAll('.carousel__dot').findIndex((d) => (d.element as HTMLElement).style.background === colors.accent);

  /** A pointer event at `x` px, `t` ms into the gesture. */
  function pointer(w: ReturnType<typeof mountCarousel>, type: string, x: number, t: number) {
    const e = new PointerEvent(type, { clientX: x, pointerId: 7, pointerType: 'touch', bubbles: true });
    Object.defineProperty(e, 'timeStamp', { value: t });
    w.element.dispatchEvent(e);
    return w.vm.$nextTick();
  }

  it('turns every interval round the circle: the first comes back in from the right', async () => {
    timers();
    const w = mountCarousel();
    expect(w.findAll('.carousel__slide')).toHaveLength(3);
    expect(offsets(w)).toEqual([0, 1, -1]);
    expect(activeDot(w)).toBe(0);

    vi.advanceTimersByTime(3000 + 500 + 50);
    await w.vm.$nextTick();
    expect(offsets(w)).toEqual([-1, 0, 1]);
    expect(activeDot(w)).toBe(1);

    vi.advanceTimersByTime(3550);
    vi.advanceTimersByTime(3000 + 150);
    await w.vm.$nextTick();
    // Half way from the last to the first: both in view, the first on the right.
    const [first, , last] = offsets(w);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1);
    expect(last).toBeLessThan(0);
    vi.advanceTimersByTime(400);
    await w.vm.$nextTick();
    expect(offsets(w)).toEqual([0, 1, -1]);
    expect(w.emitted('change')).toEqual([
      [1, 'autoplay'],
      [2, 'autoplay'],
      [0, 'autoplay'],
    ]);
  });

  it('stands still while a finger is on it, turns with a swipe, and plays on after it lets go', async () => {
    timers();
    const w = mountCarousel();
    await pointer(w, 'pointerdown', 300, 0);
    vi.advanceTimersByTime(10_000);
    expect(w.emitted('change')).toBeUndefined();

    // Dragged a third of the way to the left: the next slide follows the finger.
    await pointer(w, 'pointermove', 250, 100);
    await pointer(w, 'pointermove', 175, 400);
    expect(offsets(w)).toEqual([-0.3, 0.7, -1.3]);
    // Held still, then let go before half way: back to the first.
    await pointer(w, 'pointerup', 175, 600);
    vi.advanceTimersByTime(600);
    await w.vm.$nextTick();
    expect(offsets(w)).toEqual([0, 1, -1]);
    expect(w.emitted('change')).toBeUndefined();

    // A quick swipe to the right goes back round to the last.
    await pointer(w, 'pointerdown', 100, 1000);
    await pointer(w, 'pointermove', 140, 1016);
    await pointer(w, 'pointermove', 180, 1032);
    await pointer(w, 'pointerup', 180, 1040);
    expect(w.emitted('change')).toEqual([[2, 'touch']]);
    vi.advanceTimersByTime(600);
    await w.vm.$nextTick();
    expect(offsets(w)).toEqual([1, -1, 0]);

    vi.advanceTimersByTime(3000 + 600);
    expect(w.emitted('change')?.[1]).toEqual([0, 'autoplay']);
  });

  it('a page scroll that takes the gesture leaves it on the nearest slide', async () => {
    timers();
    const w = mountCarousel();
    await pointer(w, 'pointerdown', 300, 0);
    await pointer(w, 'pointermove', 100, 16);
    await pointer(w, 'pointercancel', 100, 20);
    vi.advanceTimersByTime(600);
    await w.vm.$nextTick();
    expect(w.emitted('change')).toEqual([[1, 'touch']]);
    expect(offsets(w)).toEqual([-1, 0, 1]);
  });

  it('without circular, autoplay runs back from the last to the first', async () => {
    timers();
    const w = mountCarousel({ circular: false });
    vi.advanceTimersByTime(2 * 3600);
    await w.vm.$nextTick();
    expect(offsets(w)).toEqual([-2, -1, 0]);
    vi.advanceTimersByTime(3000 + 100);
    await w.vm.$nextTick();
    // Every slide on its way back, none wrapped round.
    expect(offsets(w)[0]).toBeLessThan(0);
    expect(offsets(w)[0]).toBeGreaterThan(-2);
    vi.advanceTimersByTime(500);
    await w.vm.$nextTick();
    expect(offsets(w)).toEqual([0, 1, 2]);
  });

  it('with no pictures shows one placeholder slide and one dot, and never turns', async () => {
    timers();
    const w = mountCarousel({ images: [] });
    expect(w.findAll('.carousel__image--empty')).toHaveLength(1);
    expect(w.findAll('.carousel__dot')).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(w.emitted('change')).toBeUndefined();

    // The pictures arrive: autoplay starts from the first.
    await w.setProps({ images });
    vi.advanceTimersByTime(3000);
    expect(w.emitted('change')).toEqual([[1, 'autoplay']]);
  });
});
