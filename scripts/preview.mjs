// The web preview: builds the app against the local services and serves both.
import { exportWeb } from './export_web.mjs';
import services from '../services/local_services.js';

const { DEFAULT_PORTS, previewEnv, startServices } = services;

const ports = {
  app: Number(process.env.PREVIEW_APP_PORT ?? DEFAULT_PORTS.app),
  api: Number(process.env.PREVIEW_API_PORT ?? DEFAULT_PORTS.api),
  firestore: Number(process.env.PREVIEW_FIRESTORE_PORT ?? DEFAULT_PORTS.firestore),
  speed: Number(process.env.PREVIEW_SPEED_PORT ?? DEFAULT_PORTS.speed),
};

exportWeb(previewEnv(ports));
const running = await startServices({ ports });
console.log(`\nTuvrelVPN preview: open ${running.appUrl}\n(Ctrl-C stops it)`);
const stop = async () => {
  await running.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
