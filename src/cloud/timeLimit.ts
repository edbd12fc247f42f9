import { withinTime } from '../base/withinTime';
import { AuthError, NETWORK_REQUEST_FAILED, REQUEST_TIME_LIMIT_MS } from './accounts';

/**
 * `work`, or a network failure once `ms` have passed without an answer: a cloud that went
 * silent is, to the user, a cloud that cannot be reached.
 */
export function withinRequestTime<T>(work: Promise<T>, what: string, ms: number = REQUEST_TIME_LIMIT_MS): Promise<T> {
  return withinTime(() => work, ms, () => new AuthError(NETWORK_REQUEST_FAILED, `${what} did not answer within ${Math.round(ms / 1000)} s`));
}
