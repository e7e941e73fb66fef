// npm run chat:ban / chat:delete: the moderation commands of the built service. They run what
// npm start (or npm run build) compiled, so nothing is compiled under a running service.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const built = fileURLToPath(new URL('../dist-server/server/src/chat/moderate.js', import.meta.url));
if (!existsSync(built)) {
  console.error('The service is not built yet: run npm run build:server (or npm start) first.');
  process.exit(2);
}
await import(pathToFileURL(built).href);
