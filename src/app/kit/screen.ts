import type { Page, Shown } from '../../platform/ports';
import type { Context } from '../context';

/** How a route builds its screen from the context and the route's one parameter ("" when the
 * route takes none). */
export type ScreenBuild = (ctx: Context, param: string) => Shown<Page>;

/** A route's screen: the class built with its parameter, drawn by its own view, and called by
 * its title (a browser's page title). */
export function screen<T extends Page>(
  make: (ctx: Context, param: string) => T,
  view: (page: T) => unknown,
  title: (page: T, param: string) => string,
): ScreenBuild {
  return (ctx, param) => {
    const page = make(ctx, param);
    // The view keeps its own screen type: the stack draws the page it was built with.
    return { page, view: () => view(page), title: () => title(page, param) };
  };
}
