// The simulated IGDB v4 of the bridge's tests in a container of its own on the stack's network, run from the
// gateway image with deploy/ mounted. The bridge speaks plain HTTP to loopback only, so TLS ends here, with a
// certificate the replicas are given to trust (test/bridge.yaml), and the bytes go on to the simulation.
//
//   node --import tsx /app/deploy/test/igdb.ts CERT_FILE KEY_FILE CLIENT_ID CLIENT_SECRET

import { readFileSync } from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';

import { loadSeed } from '../../gateway/src/embedded/seed.ts';
import { datasetFromSeed } from '../../gateway/test/bridge/fake/fromSeed.ts';
import { startFakeIgdb } from '../../gateway/test/bridge/fake/server.ts';

/** Where the replicas ask: the container's name on the network, this port. */
const IGDB_PORT = 8443;

const [certFile, keyFile, clientId, clientSecret] = process.argv.slice(2);
const fake = await startFakeIgdb({ data: datasetFromSeed(loadSeed()), clientId, clientSecret });
const port = Number(new URL(fake.apiUrl).port);
const front = tls.createServer({ cert: readFileSync(certFile), key: readFileSync(keyFile) }, (outside) => {
  const inside = net.connect(port, '127.0.0.1');
  outside.pipe(inside).pipe(outside);
  const end = () => {
    outside.destroy();
    inside.destroy();
  };
  outside.on('error', end).on('close', end);
  inside.on('error', end).on('close', end);
  outside.setTimeout(60_000, end);
});
front.listen(IGDB_PORT, '0.0.0.0', () => process.stdout.write('listening\n'));
process.once('SIGTERM', () => process.exit(0));
