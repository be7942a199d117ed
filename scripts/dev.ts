import { optionsFromEnv, startServices } from '../server/services/main';
import { run } from './common';

// Metro serves the page from its own port, which the services must know to take its requests.
const METRO_PORT = 8081;

/** `npm run dev`: the local services plus Metro with live reload for the web. */
async function dev() {
  const services = await startServices({
    ...optionsFromEnv(process.env),
    pageOrigins: [`http://localhost:${METRO_PORT}`, `http://127.0.0.1:${METRO_PORT}`],
  });
  await run('npx', ['expo', 'start', '--web', '--port', String(METRO_PORT)], {
    LUMENO_TARGET: 'web',
    LOCAL_SERVICES_URL: services.url,
  });
}

dev().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
