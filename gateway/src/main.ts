// Command line entry: settings from the environment, then the gateway until SIGINT or SIGTERM.

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Redis } from 'ioredis';
import pino from 'pino';

import { createIgdbCatalogue } from './bridge/index.ts';
import { helpText, readSettings, SettingsError, type Settings } from './config.ts';
import { errorText } from './errorText.ts';
import { RedisBudget, type ClientBudget } from './front/clientBudget.ts';
import { logDestination } from './logDestination.ts';
import { redisProbe, type Probe } from './front/health.ts';
import { connectRedis, RedisGate } from './redisGate.ts';
import { startGateway } from './server.ts';
import { readOrCreateUserKey, userKeyPath } from './userKey.ts';
import { webBuildMismatch } from './webBuild.ts';

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(helpText());
    return;
  }
  if (argv.length > 0) {
    process.stderr.write(
      `gateway: unknown argument ${argv[0]}; settings come from the environment (see --help)\n`,
    );
    process.exitCode = 2;
    return;
  }
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`gateway: bad settings:\n  ${err.message.split('\n').join('\n  ')}\n(see --help)\n`);
    process.exitCode = 1;
    return;
  }

  // Request lines are gathered and written in batches (at least every 200 ms): one write per request
  // would cost more than answering it.
  const log = logDestination();
  const destination = log.stream;
  const logger = pino({ level: settings.logLevel, base: { name: 'gateway' } }, destination);
  // The "listening" line is written whatever the level: scripts wait for it.
  const startLog = pino({ level: 'info', base: { name: 'gateway' } }, destination);
  // One connection to Redis for the whole process, behind one gate: the budget and the bridge share it.
  let redis: Redis | undefined;
  let gate: RedisGate | undefined;
  if (settings.redis) {
    redis = connectRedis(settings.redis.url, settings.redis.timeoutMs, logger, settings.redis.password);
    gate = new RedisGate(redis, settings.redis.timeoutMs, logger);
  }
  const readiness: Probe[] = [];
  if (gate) {
    const shared = gate;
    // A key of this process's own that lives a few seconds: a write, so that a full Redis counts too.
    const own = `tolvaro:health:${randomUUID()}`;
    readiness.push(redisProbe(() => shared.run('health', (r) => r.set(own, '1', 'PX', 10_000))));
  }
  // GATEWAY_CATALOGUE=igdb: answers come from IGDB v4, which the bridge caches with its own freshness.
  const bridge = settings.bridge ? createIgdbCatalogue(settings.bridge, { logger, gate }) : undefined;
  const userKeys = settings.userKeys ?? [readOrCreateUserKey(settings.dataDir)];
  let clientBudget: ClientBudget | undefined;
  if (settings.clientBudget && gate) {
    // Replicas share one budget per client; while Redis is away each keeps its own (said once).
    clientBudget = new RedisBudget(gate, settings.clientBudget, 'tolvaro:client:', (err) =>
      logger.warn({ err: err.message }, 'client budget: Redis unavailable, counting in this process'),
    );
  }
  const gateway = await startGateway({
    ...settings,
    userKeys,
    logger,
    cacheResponses: bridge ? false : settings.cacheResponses,
    catalogue: bridge?.catalogue,
    status: bridge,
    limits: {
      maxConnections: settings.maxConnections,
      maxConnectionsPerClient: settings.maxConnectionsPerClient,
      maxConnectionsPerFamily: settings.maxConnectionsPerFamily,
    },
    clientBudget: clientBudget ?? settings.clientBudget,
    metrics: () => ({ logLinesDropped: log.dropped() }),
    readiness,
    userKeySha256: settings.userKeySha256,
  });
  const webApp = existsSync(join(settings.webRoot, 'index.html'));
  // Exactly one "listening" line: scripts wait for it and read "url" from it.
  startLog.info(
    {
      url: gateway.url,
      listen: gateway.listenUrl,
      tls: settings.tls.mode,
      userKey: settings.userKeys ? 'GATEWAY_USER_KEYS' : userKeyPath(settings.dataDir),
      webRoot: webApp ? settings.webRoot : null,
    },
    'listening',
  );
  void log.drain(1000);
  if (!webApp)
    logger.warn({ webRoot: settings.webRoot }, 'no web export there: only the API and pictures are served');
  const mismatch = webApp ? webBuildMismatch(settings.webRoot, gateway.url, userKeys) : undefined;
  if (mismatch)
    logger.warn(
      { webRoot: settings.webRoot },
      `the web app there cannot use this gateway: ${mismatch} (npm start builds it for the gateway)`,
    );

  let reportedDrops = 0;
  setInterval(() => {
    const dropped = log.dropped();
    if (dropped === reportedDrops) return;
    reportedDrops = dropped;
    logger.warn({ dropped }, 'log lines dropped: the reader of the log does not keep up');
  }, 10_000).unref();

  let stopping = false;
  let stopAskedAt = 0;
  const stop = (signal: 'SIGINT' | 'SIGTERM') => {
    // One Ctrl-C reaches the gateway more than once when it runs under npm (from the terminal and from npm):
    // only a second press asks to cut open requests.
    if (stopping && Date.now() - stopAskedAt < 200) return;
    stopAskedAt = Date.now();
    if (stopping) {
      // Asked again: the operator does not want to wait for open requests. The exit code says "by signal".
      logger.warn({ signal }, 'stopping at once: open requests are cut');
      const code = 128 + (signal === 'SIGINT' ? 2 : 15);
      void log.drain(200).finally(() => process.exit(code));
      return;
    }
    stopping = true;
    logger.info({ signal }, 'stopping');
    gateway
      .close()
      .then(() => bridge?.close())
      .then(() => redis?.quit().catch(() => redis?.disconnect()))
      .then(
        async () => {
          await log.drain(1000);
          process.exit(0);
        },
        async (err: unknown) => {
          logger.error({ err }, 'close failed');
          await log.drain(1000);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`gateway: cannot start: ${errorText(err)}\n`);
  process.exit(1);
});
