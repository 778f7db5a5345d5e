import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * How often the server looks at whether it is at rest. V8 judges the allocation rate over the last
 * 5 s, and keeps the young generation's size when it finds the rate high: a collection sooner
 * after the last busy moment would give nothing back.
 */
const CHECK_MS = 5000;

/** The most of a check's interval the event loop may have worked and still count as at rest. */
const AT_REST = 0.02;

/**
 * Young generation above this is worth a collection to give back: V8 starts it at 1 MB and grows
 * it to 16 MB and more while requests come quickly, and while the modules and the bank load.
 */
const YOUNG_WORTH_GIVING_BACK = 4 * 1024 * 1024;

/**
 * When to collect: once after each busy spell (start-up is one), at the first check that finds
 * the event loop at rest and the young generation grown. A collection that leaves it grown (V8
 * may still count the busy spell's allocation rate) is not repeated: it has set V8's memory
 * reducer going, which gives the space back some seconds later, and another collection would
 * only put the reducer off.
 */
export class RestWatch {
  private busySince = true;

  /** `busy`: the share of the last interval the event loop worked; `young`: its committed bytes. */
  check(busy: number, young: number): boolean {
    if (busy > AT_REST) {
      this.busySince = true;
      return false;
    }
    if (!this.busySince) return false;
    this.busySince = false;
    return young > YOUNG_WORTH_GIVING_BACK;
  }
}

function youngCommitted(): number {
  const young = v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
  return young?.physical_space_size ?? 0;
}

/**
 * An eager measurement of the heap, which starts a full collection at once. Node notes once that
 * the measurement is experimental; that notice is dropped, since no operator asked for it (any
 * other warning goes out as usual).
 */
export function measureEagerly(): Promise<unknown> {
  const emit = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    const text = typeof warning === 'string' ? warning : warning.message;
    if (!text.startsWith('vm.measureMemory')) {
      (emit as (...args: unknown[]) => void).call(process, warning, ...rest);
    }
  }) as typeof process.emitWarning;
  try {
    return vm.measureMemory({ execution: 'eager' });
  } catch (error) {
    // A Node without the measurement: the server goes on without collecting.
    return Promise.reject(error);
  } finally {
    process.emitWarning = emit;
  }
}

/**
 * V8 grows the young generation under load (and while the modules and the bank load) and keeps
 * it when the load stops: only a collection shrinks it again, and a server at rest allocates too
 * little to cause one. V8's own memory reducer, which also hands back the old generation's free
 * pages, runs some seconds after a full collection, which a load of short-lived replies seldom
 * needs. So once the event loop is at rest after a busy spell, a full collection (an eager
 * memory measurement starts one, no flag needed) gives the grown space back, or sets the reducer
 * going. Never while requests come: a check that finds the loop working does nothing. Returns
 * the stop.
 */
export function giveBackAtRest(): () => void {
  const watch = new RestWatch();
  let last = performance.eventLoopUtilization();
  let collecting = false;
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    if (collecting || !watch.check(busy, youngCommitted())) return;
    collecting = true;
    measureEagerly()
      .catch(() => undefined)
      .finally(() => {
        collecting = false;
        // The collection's own work is not a busy spell.
        last = performance.eventLoopUtilization();
      });
  }, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
