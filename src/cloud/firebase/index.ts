import type { AccountsBackend } from '../accounts';
import type { FirebaseSettings } from '../config';

export function firebaseBackend(_settings: FirebaseSettings): AccountsBackend {
  throw new Error('The Firebase adapter is not built yet');
}
