/** Redraws everything on screen at most once per animation frame, after any change. Screens never
 * draw themselves: the shell asks for a redraw after every handled event and every tap. */
export class RenderLoop {
  private readonly painters: Array<() => void> = [];
  private scheduled = false;

  /** busy: whether answers are still waiting to be delivered. A frame that comes while they do is
   * left for the next one, once: a new screen's store answers are on their way when it is built,
   * and drawing it before they arrive would draw it twice, first without its content. */
  constructor(
    private readonly requestFrame: (fn: () => void) => void = (fn) => requestAnimationFrame(fn),
    private readonly busy: () => boolean = () => false,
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
    this.requestFrame(() => {
      if (this.busy()) this.requestFrame(() => this.frame());
      else this.frame();
    });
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
