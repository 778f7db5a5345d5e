import type { Navigation } from '../../platform/ports';
import { segmentsOf } from '../../platform/uri';

/**
 * The way back for a pushed screen whose back control returns to the screen below it. Call it
 * while the screen is being built: the stack still shows the screen that pushed it then. A screen
 * built with nothing below it (the first of a launch) goes back to home.
 */
export function screenBelow(nav: Navigation): () => void {
  const [route, param] = segmentsOf(nav.path);
  if (route === undefined) return () => nav.back('home');
  return () => nav.back(route, param);
}
