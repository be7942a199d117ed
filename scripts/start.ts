import { optionsFromEnv, startServices } from '../server/services/main';
import { distDir, ensureWebBuild } from './common';

/**
 * `npm start`: the whole product on one machine — the web build served by the local services.
 * A build whose inputs have not changed since it was made is served as it is (`--rebuild` forces
 * a new one).
 */
async function start() {
  const force = process.argv.slice(2).includes('--rebuild');
  const outcome = await ensureWebBuild(distDir, force);
  if (outcome === 'reused')
    console.log(`Serving the web build in ${distDir}: nothing that goes into it has changed.`);
  const services = await startServices({ ...optionsFromEnv(process.env), staticDir: distDir });
  console.log(`Lumeno is running at ${services.url}`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
