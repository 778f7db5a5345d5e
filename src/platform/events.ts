// The one event thread. Every answer of a port (store, http, timers, ads, device, push) is posted
// here and delivered one at a time in arrival order. A plain alert holds the queue: while it is open
// nothing is delivered, so timers do not tick and replies wait; they follow in order once it closes.

export class EventQueue {
  private readonly events: Array<() => void> = [];
  private holds = 0;
  /** Runs after every delivered event: the shell re-renders from here. */
  afterEach: () => void = () => {};
  onError: (error: unknown) => void = (error) => console.error(error);

  /** wake: asks the platform to call deliverOne soon (web: next task; tests: settle). */
  constructor(private readonly wake: () => void = () => {}) {}

  post(event: () => void): void {
    this.events.push(event);
    if (this.holds === 0) this.wake();
  }

  /** Holds delivery until the returned release is called (once). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0 && this.events.length > 0) this.wake();
    };
  }

  get held(): boolean {
    return this.holds > 0;
  }

  get pending(): number {
    return this.events.length;
  }

  /** Delivers the next event; false when the queue is empty or held. */
  deliverOne(): boolean {
    if (this.holds > 0) return false;
    const event = this.events.shift();
    if (!event) return false;
    try {
      event();
    } catch (error) {
      this.onError(error);
    }
    this.afterEach();
    return true;
  }

  /** Resolves or rejects a promise from inside a delivered event. */
  settle<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.post(() => resolve(value)),
        (error: unknown) => this.post(() => reject(error)),
      );
    });
  }
}
