/*
 * Sends requests through app.inject, which runs them in Fastify without opening a port, and checks
 * the headers, status and body that come back. The first group varies the Origin header, the
 * second varies path, method and Accept against a small web build written to a temporary
 * directory, and the last test runs with no build at all. Each group shares one server, started
 * before its first test and closed after its last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { testServer } from '../testing/helpers';

describe('CORS', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await testServer();
  });

  afterAll(async () => {
    await app.close();
  });

  test.each(['http://127.0.0.1:8081', 'http://localhost:19006', 'http://localhost', 'http://[::1]:8081'])(
    'allows the loopback origin %s, on answers of every kind',
    async (origin) => {
      // The header is set in an onRequest hook, ahead of body parsing and handlers, so a POST
      // without a body and an unknown route must carry it too.
      for (const [method, url] of [
        ['GET', '/remote-config/template'],
        ['POST', '/crashes'],
        ['GET', '/no/such/route'],
      ] as const) {
        const res = await app.inject({ method, url, headers: { origin } });
        expect(res.headers['access-control-allow-origin']).toBe(origin);
      }
    },
  );

  // Near misses of the loopback pattern, which fixes the scheme to http and allows only a port
  // after the host: 127.0.0.1.example.com fails at the dot after the last 1.
  test.each([
    'https://localhost:8081',
    'http://example.com',
    'http://127.0.0.1.example.com',
    'http://localhost.evil:8081',
    'http://localhost:8081/path',
    'null',
  ])('sends no CORS headers for %s', async (origin) => {
    const res = await app.inject({ method: 'GET', url: '/remote-config/template', headers: { origin } });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/__emulator/ads',
      headers: { origin, 'access-control-request-method': 'PUT' },
    });
    for (const headers of [res.headers, preflight.headers]) {
      expect(Object.keys(headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });

  test('answers a preflight from a loopback origin', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/__emulator/ads',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/).sort()).toEqual([
      'GET',
      'POST',
      'PUT',
    ]);
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('static web app', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
    // The files must exist before testServer runs, because the static plugin makes one route per
    // file it finds at registration.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumeno</title>');
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log("app")');
    app = await testServer({ staticDir: dir });
  });

  afterAll(async () => {
    await app.close();
    // Removed only after the server that reads from it has closed.
    rmSync(dir, { recursive: true, force: true });
  });

  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  // /results/42 matches no file and no API prefix, so it gets the page once the query is cut off.
  // /ads/unknown starts with /ads/, so it stays a 404 even for a navigation.
  test.each<[string, Record<string, string>, number, RegExp]>([
    ['/', html, 200, /<title>Lumeno<\/title>/],
    ['/_expo/app.js', {}, 200, /console\.log/],
    ['/results/42?share=1', html, 200, /<title>Lumeno<\/title>/],
    ['/_expo/missing.js', { accept: '*/*' }, 404, /"error"/],
    ['/ads/unknown', html, 404, /"error"/],
    ['/__emulator/unknown', html, 404, /"error"/],
    ['/facepp/v3/unknown', html, 404, /API_NOT_FOUND/],
  ])('GET %s', async (url, headers, status, body) => {
    const res = await app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });

  test('API routes still win over the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/remote-config/template', headers: html });
    expect(res.json()).toEqual({ parameters: {} });
  });

  // The catch-all is registered for GET alone, so the html Accept header makes no difference here.
  test('a POST to an unknown path is a JSON 404, not the app', async () => {
    const res = await app.inject({ method: 'POST', url: '/results/42', headers: html });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
  });
});

test('without a web app, unknown paths are JSON 404s', async () => {
  const app = await testServer();
  try {
    const res = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  } finally {
    // In finally, so a failed expectation still closes the server.
    await app.close();
  }
});
