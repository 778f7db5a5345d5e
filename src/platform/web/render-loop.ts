/** How many waiting answers a frame delivers before it paints. */
const DELIVERIES_PER_FRAME = 8;

/** Redraws everything on screen at most once per animation frame, after any change. Screens never
 * draw themselves: the shell asks for a redraw after every handled event and every tap.
 *
 * A new screen's store answers are still on their way when it is built. Drawn before they arrive,
 * it would be drawn twice, first without its content, or a frame late. So a frame first delivers
 * the answers that wait, each in an animation callback of its own (the browser finishes the work
 * each one starts before the next callback runs), and then paints; a frame that still finds answers
 * waiting after that is left for the next one, once. */
export class RenderLoop {
  private readonly painters: Array<() => void> = [];
  private scheduled = false;

  /** busy: whether answers are still waiting to be delivered; deliver: delivers the next one. */
  constructor(
    private readonly requestFrame: (fn: () => void) => void = (fn) => requestAnimationFrame(fn),
    private readonly busy: () => boolean = () => false,
    private readonly deliver: () => void = () => {},
  ) {}

  /** Adds a painter; returns its removal. */
  add(painter: () => void): () => void {
    this.painters.push(painter);
    this.schedule();
    return () => {
      const i = this.painters.indexOf(painter);
      if (i >= 0) this.painters.splice(i, 1);
    };
  }

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    for (let i = 0; i < DELIVERIES_PER_FRAME; i++) {
      this.requestFrame(() => {
        if (this.busy()) this.deliver();
      });
    }
    this.requestFrame(() => {
      if (this.busy()) this.requestFrame(() => this.frame());
      else this.frame();
    });
  }

  /** Runs fn in the next frame, before it paints. */
  nextFrame(fn: () => void): void {
    this.requestFrame(fn);
  }

  private frame(): void {
    this.scheduled = false;
    this.paintNow();
  }

  paintNow(): void {
    for (const paint of [...this.painters]) {
      try {
        paint();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
