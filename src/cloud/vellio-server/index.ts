import type { AccountsBackend } from '../accounts';

export interface VellioServerOptions {
  baseUrl: string;
}

export function vellioServerBackend(_options: VellioServerOptions): AccountsBackend {
  throw new Error('The Vellio server adapter is not built yet');
}
