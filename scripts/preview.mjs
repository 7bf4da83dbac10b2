// The web preview: builds the app against the local services and serves both.
import { exportWeb } from './export_web.mjs';
import { DEFAULT_PORTS, previewEnv, startServices } from '../services/local_services.js';

const ports = {
  app: Number(process.env.PREVIEW_APP_PORT ?? DEFAULT_PORTS.app),
  api: Number(process.env.PREVIEW_API_PORT ?? DEFAULT_PORTS.api),
};

exportWeb(previewEnv(ports));
const services = await startServices({ ports });
console.log(`\nTuvrelVPN preview: open ${services.appUrl}\n(Ctrl-C stops it)`);
const stop = async () => {
  await services.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
