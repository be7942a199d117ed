import { optionsFromEnv, startServices } from '../server/main';
import { run } from './common';

/** `npm run dev`: the local services plus Metro with live reload for the web. */
async function dev() {
  const services = await startServices(optionsFromEnv(process.env));
  await run('npx', ['expo', 'start', '--web'], { LUMENO_TARGET: 'web', LOCAL_SERVICES_URL: services.url });
}

dev().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
