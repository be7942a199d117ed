import { distDir } from '../scripts/common';
import { startServices } from '../server/services/main';

/** One instance of the local services on a free port, serving the web build, for the whole run. */
export default async function globalSetup() {
  const services = await startServices({ port: 0, staticDir: distDir });
  process.env.LUMENO_E2E_URL = services.url;
  return async () => services.close();
}
