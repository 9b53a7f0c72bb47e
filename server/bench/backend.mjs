// The real backend as production runs it (compiled by `npm run build`, settings from the
// environment, info-level logs), on a throw-away database and a loopback port, in a process of its own.
import { start } from '../dist/main.js';

const app = await start(process.env);
const address = app.server.address();
if (address === null || typeof address === 'string')
  throw new Error('The backend did not report a TCP port.');
process.send?.({ ready: true, url: `http://127.0.0.1:${address.port}` });
