// The container's health check: the gateway is alive (/health/live on its own port answers 200 within two
// seconds). Readiness (/health) is for the proxy: a replica that is alive but not ready is taken out, not restarted.
// Plain Node, no dependencies: the image carries no curl.
import http from 'node:http';

const port = Number(process.env.GATEWAY_PORT ?? 8443);
const req = http.get({ host: '127.0.0.1', port, path: '/health/live', timeout: 2000 }, (res) => {
  res.resume();
  process.exit(res.statusCode === 200 ? 0 : 1);
});
req.on('timeout', () => req.destroy(new Error('timeout')));
req.on('error', () => process.exit(1));
