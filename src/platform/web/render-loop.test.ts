/*
 * Checks when RenderLoop paints, using a hand-driven list in place of the browser's animation
 * frames. Callbacks the loop requests pile up in the list until a test runs a frame, so the tests
 * can count paints frame by frame. The later cases build their own loop to control whether answers
 * are waiting and what delivering one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RenderLoop } from './render-loop';

let frames: Array<() => void>;
let loop: RenderLoop;

beforeEach(() => {
  frames = [];
  loop = new RenderLoop((fn) => frames.push(fn));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Emptying the list before running it means that a callback requested during a frame waits for the
 * next one, as with requestAnimationFrame.
 */
function nextFrame(): void {
  for (const frame of frames.splice(0)) frame();
}

describe('RenderLoop', () => {
  it('paints once per frame however often it is asked', () => {
    const paint = vi.fn();
    loop.add(paint);
    nextFrame();
    // Adding a painter schedules a frame by itself, so that first paint is cleared before
    // counting.
    paint.mockClear();

    for (let i = 0; i < 50; i++) loop.schedule();
    expect(paint).not.toHaveBeenCalled();
    nextFrame();
    expect(paint).toHaveBeenCalledTimes(1);

    // Painting does not schedule again, so a frame nobody asked for paints nothing.
    nextFrame();
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('paints a painter added later, and no longer one that was removed', () => {
    const first = vi.fn();
    const later = vi.fn();
    const removeFirst = loop.add(first);
    nextFrame();

    loop.add(later);
    removeFirst();
    nextFrame();
    expect(later).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);

    // Removing a painter schedules nothing, so a redraw is requested here to show that the removed
    // one stays out.
    loop.schedule();
    nextFrame();
    expect(later).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('paints the others when one painter throws, and reports the error', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('view failed');
    const before = vi.fn();
    const after = vi.fn();
    loop.add(before);
    loop.add(() => {
      throw failure;
    });
    loop.add(after);
    nextFrame();
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(failure);

    // The loop must still accept a schedule after a failed paint, and the painters behind the
    // failing one must run again.
    loop.schedule();
    nextFrame();
    expect(after).toHaveBeenCalledTimes(2);
  });

  it('asks for another frame when a paint schedules one', () => {
    let paints = 0;
    loop.add(() => {
      paints++;
      // This works because the loop clears its scheduled flag before it paints; cleared
      // afterwards, the request would be swallowed and the second paint lost.
      if (paints === 1) loop.schedule();
    });
    nextFrame();
    expect(paints).toBe(1);
    nextFrame();
    expect(paints).toBe(2);
    nextFrame();
    expect(paints).toBe(2);
  });

  it('delivers the answers that wait, each in a callback of its own, and then paints in the same frame', () => {
    const waiting = ['language', 'hintScore', 'que_cat'];
    const delivered: string[] = [];
    const order: string[] = [];
    const loop = new RenderLoop(
      (fn) => frames.push(fn),
      () => waiting.length > 0,
      () => delivered.push(waiting.shift()!),
    );
    loop.add(() => order.push(`paint after ${delivered.length}`));
    // Adding the painter requests 8 delivery callbacks and 1 for painting, 9 in total. The first
    // three deliver one answer each, the next five find nothing waiting, and the ninth paints.
    const callbacks = frames.length;
    nextFrame();
    expect(delivered).toEqual(['language', 'hintScore', 'que_cat']);
    expect(order).toEqual(['paint after 3']);
    // the browser runs the work an answer starts after its callback, before the next callback
    expect(callbacks).toBeGreaterThan(3);
  });

  it('a frame that comes while answers wait is left for the next one, once', () => {
    // No deliver function is given, so the count stays at 3 and the loop remains busy. The ninth
    // callback then requests one more frame, which paints without asking again.
    let waiting = 3;
    const busy = new RenderLoop(
      (fn) => frames.push(fn),
      () => waiting > 0,
    );
    const paint = vi.fn();
    busy.add(paint);
    nextFrame();
    expect(paint).not.toHaveBeenCalled();
    // still busy one frame later: it paints all the same, so a stream of events never starves it
    nextFrame();
    expect(paint).toHaveBeenCalledTimes(1);
    waiting = 0;
    busy.schedule();
    nextFrame();
    expect(paint).toHaveBeenCalledTimes(2);
  });
});
