/** What other parts of the server use of the accounts: who a request is signed in as. */
export { authenticate, requestToken } from './routes';
export type { User } from './users';
export type { Session } from './service';
