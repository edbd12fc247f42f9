/** Test helpers for the server's own tests and for the browser tests. */
export { googleTestIssuer, type GoogleTestIssuer, type IdTokenClaims, type SignOptions } from './googleTestIssuer';
export { startAccountsServer, type AccountsServer, type Answer, type RequestOptions } from './accountsServer';
export { readMail, resetLinkOf, type OutboxMail } from './mail';
export { smtpSink, type SmtpSink } from './smtp';
