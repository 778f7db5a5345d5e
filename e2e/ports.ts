/** The two servers of the browser tests: a current one, and one that requires a newer app. */
export const PORT = 8787;
export const OUTDATED_PORT = 8788;
