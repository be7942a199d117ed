import { optionsFromEnv, startServices } from '../server/main';
import { buildWeb, distDir } from './common';

/** `npm start`: the whole product on one machine — the web build served by the local services. */
async function start() {
  await buildWeb();
  const services = await startServices({ ...optionsFromEnv(process.env), staticDir: distDir });
  console.log(`Lumeno is running at ${services.url}`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
