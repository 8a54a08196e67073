// One gateway replica for the multi-process tests and the bench: a bridge configured from the environment
// (as the gateway reads it), which on "go" on stdin answers the v3 targets of REPLICA_TARGETS, all at once,
// and prints one JSON line of results.

import readline from 'node:readline';
import { parseV3Request } from '../../src/front/parse.ts';
import { createIgdbCatalogue } from '../../src/bridge/index.ts';
import { readBridgeSettings } from '../../src/config.ts';
import { CatalogueError } from '../../src/catalogue/types.ts';
import { FAILURE_ANSWERS } from '../../src/front/failures.ts';

// Only as a child of runReplicas: a test runner that loads every file under test/ must not wait here.
if (process.env.REPLICA_TARGETS === undefined) process.exit(0);
const bridge = createIgdbCatalogue(readBridgeSettings(process.env));
const targets = JSON.parse(process.env.REPLICA_TARGETS) as string[];

async function answer(target: string): Promise<{ status: number; records: number }> {
  const parsed = parseV3Request(target);
  if (parsed.kind !== 'query') return { status: 400, records: 0 };
  try {
    return { status: 200, records: (await bridge.catalogue.query(parsed.query)).length };
  } catch (error) {
    return { status: error instanceof CatalogueError ? FAILURE_ANSWERS[error.kind].status : 500, records: 0 };
  }
}

const input = readline.createInterface({ input: process.stdin });
process.stdout.write('ready\n');
input.once('line', async () => {
  const results = await Promise.all(targets.map(answer));
  process.stdout.write(`${JSON.stringify({ results, metrics: bridge.metrics() })}\n`);
  input.close();
  await bridge.close();
});
