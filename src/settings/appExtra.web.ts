/**
 * The app config's `extra` on the web. The export writes the config into the bundle as JSON text
 * where `process.env.APP_MANIFEST` stands, which is all the constants module reads it from there;
 * read here, that module's code stays out of the first script.
 */
export function appExtra(): unknown {
  const manifest: unknown = process.env.APP_MANIFEST;
  const config = typeof manifest === 'string' ? (JSON.parse(manifest) as unknown) : manifest;
  return (config as { extra?: unknown } | undefined)?.extra;
}
