import fs from 'node:fs';
import { readServerConfig } from './config';
import { buildServer } from './app';

const config = readServerConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildServer(config);
const address = await app.listen({ port: config.port, host: config.host });
const port = new URL(address).port;
console.log(`Vellio is running at http://localhost:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
