import { buildApp, requestLogger } from './app';
import { configFromEnv, DEFAULT_CONFIG } from './config';
import { StartFault } from './faults';
import { storeOptionsFromEnv } from './open_store';
import { pushSettingsFromEnv } from './push_senders';
import { smsSenderFromEnv } from './sms';
import { parseTotpKey } from './staff_totp';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const app = await buildApp({
    ...storeOptionsFromEnv(process.env),
    webDir: process.env.KARSEL_WEB_DIR ?? './dist',
    sms: smsSenderFromEnv(process.env),
    staffPassword: process.env.KARSEL_STAFF_PASSWORD || undefined,
    totpKey: parseTotpKey(process.env.KARSEL_STAFF_TOTP_KEY),
    logger: requestLogger(process.env.LOG_LEVEL ?? 'info'),
    config,
    push: pushSettingsFromEnv(process.env),
  });
  await app.listen({
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
  });
  // PORT=0 picks a free port; the line names the one taken.
  const { port } = app.server.address() as { port: number };
  console.log(`Karsel is running at http://localhost:${port}/`);
  // A stopping instance finishes the requests it holds while the balancer sends new ones elsewhere
  // (new ones answer 503); a stop is asked for, so it is a clean exit even when time runs out.
  process.once('SIGTERM', () => {
    const drainMs = config.drainMs ?? DEFAULT_CONFIG.drainMs;
    setTimeout(() => {
      console.warn(`Stopping with requests still running after ${drainMs / 1000} s`);
      process.exit(0);
    }, drainMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

main().catch((error: unknown) => {
  // A fault the operator must mend is said in its own words; anything else with its stack.
  console.error(error instanceof StartFault ? error.message : error);
  process.exit(1);
});
