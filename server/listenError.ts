/** What an operator should do when the server cannot listen, or undefined for a failure no setting mends. */
export function listenErrorMessage(code: string | undefined, config: { port: number; host: string }): string | undefined {
  const { port, host } = config;
  if (code === 'EADDRINUSE') return `Port ${port} is in use: set PORT to a free port, e.g. PORT=${port < 65535 ? port + 1 : 8080} npm start`;
  if (code === 'EACCES') return `Port ${port} needs more rights than this user has: set PORT to a port above 1023, e.g. PORT=8080 npm start`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST=${host} is not an address of this machine: set HOST to one of its addresses, or to 0.0.0.0 for all`;
  return undefined;
}
