import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { testSettings } from '../testing/testSettings';
import { API } from './API';

/**
 * A build with FACEPP_PROXY_URL gets the proxy as its service address and empty credentials
 * (the settings check makes it so); here the client is shown to send there, under the proxy's
 * path, with nothing secret in the request.
 */
type Seen = { method?: string; url?: string; body: string };
let server: Server;
let seen: Seen[];
let proxyUrl: string;
const saved = { ...testSettings.facepp };

function body(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    seen.push({ method: request.method, url: request.url, body: await body(request) });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"request_id":"1","time_used":1,"face_num":0,"faces":[]}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lumeno`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(testSettings.facepp, { baseUrl: proxyUrl, apiKey: '', apiSecret: '' });
});

afterEach(() => {
  Object.assign(testSettings.facepp, saved);
  jest.restoreAllMocks();
});

test('a proxied build posts the detect form under the proxy address, with empty credentials', async () => {
  const answer = await new API().faceDetect.handleDetect('aGVsbG8=');

  expect(answer).toMatchObject({ face_num: 0 });
  expect(seen).toHaveLength(1);
  expect(seen[0]).toMatchObject({ method: 'POST', url: '/lumeno/facepp/v3/detect' });
  const field = (name: string) =>
    new RegExp(`name="${name}"\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([^\\r]*)\\r\\n`).exec(seen[0].body)?.[1];
  expect([field('api_key'), field('api_secret'), field('image_base64')]).toEqual(['', '', 'aGVsbG8=']);
  expect(seen[0].body).not.toContain(saved.apiKey);
  expect(seen[0].body).not.toContain(saved.apiSecret);
});
