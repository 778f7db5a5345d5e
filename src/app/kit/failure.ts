import { HttpFailure, type ToastPosition, type Ui } from '../../platform/ports';
import { SessionEnded } from '../service/server-api';

export const NO_CONNECTION = 'check your Internet Connection';

/** What the player is told when the server no longer takes the stored login. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * The failure a caller should report, or undefined when there is none to report: the session has
 * ended and the shell has taken the player to the login screen with a message of its own. Anything
 * that is not an HttpFailure reached no server: it counts as no connection.
 */
export function requestFailure(error: unknown): HttpFailure | undefined {
  if (error instanceof SessionEnded) return undefined;
  return error instanceof HttpFailure ? error : new HttpFailure(0, 'No connection');
}

/** A failure in words for the player: the server's own message when its reply carried one. */
export function describeFailure(failure: HttpFailure): string {
  return failure.serverMessage ?? failure.message;
}

/** The toast most screens show for a failed request: no connection, or what went wrong. */
export function failureToast(ui: Ui, error: unknown, position: ToastPosition): void {
  const failure = requestFailure(error);
  if (!failure) return;
  const message = failure.status === 0 ? NO_CONNECTION : describeFailure(failure);
  ui.toast({ message, duration: 2000, position });
}
