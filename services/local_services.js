'use strict';
// Starts the services the web preview and the browser tests talk to, all on 127.0.0.1.
const { apiHost } = require('./api_host');
const { close, listen } = require('./http_util');
const { staticSite } = require('./static_site');

const DEFAULT_PORTS = { app: 8080, api: 8090 };

/** The build-time settings that point a web build at these services. */
function previewEnv(ports) {
  return {
    EXPO_PUBLIC_SIMULATED_ENGINE: '1',
    EXPO_PUBLIC_ANALYTICS_URL: `http://127.0.0.1:${ports.api}/analytics/events`,
  };
}

async function startServices({ ports = DEFAULT_PORTS, distDir = 'dist' } = {}) {
  const api = apiHost();
  const servers = [];
  try {
    servers.push(await listen(api.handler, ports.api));
    servers.push(await listen(staticSite(distDir), ports.app));
  } catch (e) {
    await Promise.all(servers.map(close));
    throw e;
  }
  return {
    appUrl: `http://127.0.0.1:${ports.app}/`,
    apiUrl: `http://127.0.0.1:${ports.api}`,
    events: api.events,
    stop: () => Promise.all(servers.map(close)),
  };
}

module.exports = { DEFAULT_PORTS, previewEnv, startServices };
