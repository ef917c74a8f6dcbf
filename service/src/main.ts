import { buildApp, requestLogger } from './app';
import { configFromEnv } from './config';
import { smsSenderFromEnv } from './sms';
import { storeOptionsFromEnv } from './open_store';

async function main(): Promise<void> {
  const app = await buildApp({
    ...storeOptionsFromEnv(process.env),
    webDir: process.env.KARSEL_WEB_DIR ?? './dist',
    sms: smsSenderFromEnv(process.env),
    staffPassword: process.env.KARSEL_STAFF_PASSWORD || undefined,
    logger: requestLogger(process.env.LOG_LEVEL ?? 'info'),
    config: configFromEnv(process.env),
  });
  await app.listen({
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
  });
  // PORT=0 picks a free port; the line names the one taken.
  const { port } = app.server.address() as { port: number };
  console.log(`Karsel is running at http://localhost:${port}/`);
  // A stopping instance finishes the requests it holds while the balancer sends new ones elsewhere.
  process.once('SIGTERM', () => {
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
