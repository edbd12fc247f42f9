import { checkInternet } from '../../cloud/internet';
import { showErrorToast } from '../../kit/toast';

/** Runs `then` when the cloud can be reached; otherwise says so in red and does nothing else. */
export async function whenOnline(then: () => void | Promise<void>): Promise<void> {
  if (await checkInternet()) await then();
  else showErrorToast('No Internet Connection');
}
