import { buildApp, requestLogger } from './app';
import { configFromEnv } from './config';
import { smsSenderFromEnv } from './sms';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const app = await buildApp({
    dataDir: process.env.KARSEL_DATA_DIR ?? './data',
    webDir: process.env.KARSEL_WEB_DIR ?? './dist',
    sms: smsSenderFromEnv(process.env),
    staffPassword: process.env.KARSEL_STAFF_PASSWORD || undefined,
    logger: requestLogger(process.env.LOG_LEVEL ?? 'info'),
    config: configFromEnv(process.env),
  });
  await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
  console.log(`Karsel is running at http://localhost:${port}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
