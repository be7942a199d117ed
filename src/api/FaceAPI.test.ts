import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AxiosError } from 'axios';

import { startServices, type RunningServices } from '../../server/services/main';
import { startBlackhole } from '../testing/blackhole';
import { makePng } from '../testing/images';
import { testSettings } from '../testing/testSettings';
import { API } from './API';
import { writtenForm } from './writtenForms';
import { controlServices } from '../testing/localServices';

/** The client against the local services, over real HTTP on loopback. */
let services: RunningServices;
let log: jest.SpyInstance;
const photo = makePng(64, 64, 7);
const photoBase64 = photo.toString('base64');

const control = (path: string, method: string, body?: unknown) =>
  controlServices(services.url, method, path, body);

beforeAll(async () => {
  services = await startServices({ port: 0 });
});

afterAll(async () => {
  await services.close();
});

beforeEach(async () => {
  await control('/__emulator/reset', 'POST');
  testSettings.facepp.baseUrl = services.url;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log?.mockRestore();
  testSettings.facepp.apiSecret = require('../../server/services/dev-credentials.json').apiSecret;
});

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('face detect client', () => {
  test('a successful analysis returns the decoded answer and logs request then response', async () => {
    const answer = await new API().faceDetect.handleDetect(photoBase64);

    const faces = answer.faces as { attributes: Record<string, unknown> }[];
    expect(answer.face_num).toBe(1);
    expect(Object.keys(faces[0].attributes).sort()).toEqual([
      'age',
      'beauty',
      'gender',
      'skinstatus',
      'smile',
    ]);
    expect(lines()).toEqual(['请求之前进行拦截', '响应之前进行拦截']);
  });

  test('the form carries exactly the four fields, in order, with the photo as given', async () => {
    await new API().faceDetect.handleDetect(photoBase64);

    const requests = await control('/__emulator/facepp/requests', 'GET');
    expect(requests).toEqual([
      {
        fields: ['api_key', 'api_secret', 'return_attributes', 'image_base64'],
        returnAttributes: 'skinstatus,age,smiling,beauty,gender',
        imageBytes: photo.length,
        at: expect.any(Number),
      },
    ]);
  });

  test('a rejected status fails the call and logs the failure with a null cause', async () => {
    testSettings.facepp.apiSecret = 'x'.repeat(32);
    const failure = await new API().faceDetect.handleDetect(photoBase64).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect(lines()).toEqual(['请求之前进行拦截', '请求报错了', 'null']);
  });

  test('an answer without a face is returned like any other', async () => {
    await control('/__emulator/facepp', 'PUT', { mode: 'noface' });
    const answer = await new API().faceDetect.handleDetect(photoBase64);
    expect(answer).toMatchObject({ face_num: 0, faces: [] });
  });

  test('the one client is made at the first request through G.api; each faceDetect is a new request object on it', async () => {
    await jest.isolateModulesAsync(async () => {
      const init = jest.spyOn(require('./initClient') as typeof import('./initClient'), 'initClient');
      const { G: fresh } = require('../utils/Global') as typeof import('../utils/Global');
      const first = fresh.api.faceDetect;
      const second = fresh.api.faceDetect;
      expect(first).not.toBe(second);
      expect(init).not.toHaveBeenCalled();

      await first.handleDetect(photoBase64);
      await second.handleDetect(photoBase64);
      expect(init).toHaveBeenCalledTimes(1);
      expect(await (first as unknown as { _client: () => unknown })._client()).toBe(
        await (second as unknown as { _client: () => unknown })._client(),
      );
    });
    // A fresh module registry loads the client's whole import graph again before two real requests.
  }, 20_000);
});

describe('connect timeout', () => {
  test('a slow answer after the connection is waited for past the connect limit', async () => {
    await control('/__emulator/facepp', 'PUT', { mode: 'face', delayMs: 6500 });
    const started = Date.now();
    const answer = await new API().faceDetect.handleDetect(photoBase64);
    expect(Date.now() - started).toBeGreaterThanOrEqual(6500);
    expect(answer.face_num).toBe(1);
  }, 20_000);

  test('a connection that is never made fails after 5 seconds', async () => {
    const blackhole = await startBlackhole();
    try {
      testSettings.facepp.baseUrl = blackhole.url;
      const started = Date.now();
      const failure = await new API().faceDetect.handleDetect(photoBase64).catch((error: unknown) => error);
      const elapsed = Date.now() - started;

      expect(failure).toBeInstanceOf(AxiosError);
      expect((failure as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
      expect(elapsed).toBeGreaterThanOrEqual(4900);
      // Not the operating system's own connect timeout, which is minutes; room for a busy machine.
      expect(elapsed).toBeLessThan(20_000);
      expect(lines()).toEqual(['请求之前进行拦截', '请求报错了', 'Error: connect timeout: 5000 ms']);
    } finally {
      blackhole.close();
    }
  }, 40_000);
});

/** A service that answers every request with one fixed body, exactly as written. */
async function rawService(status: number, contentType: string, body: string) {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(status, { 'content-type': contentType }).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  testSettings.facepp.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('decoding the answer', () => {
  test('every number keeps its written form while staying a number', async () => {
    const service = await rawService(
      200,
      'application/json',
      '{"faces":[{"attributes":{"beauty":{"male_score":70.100,"female_score":65},' +
        '"age":{"value":25},"skinstatus":{"stain":12.0,"acne":13.537,"dark_circle":1e2}}}]}',
    );
    try {
      const answer = await new API().faceDetect.handleDetect(photoBase64);
      const attributes = (answer.faces as { attributes: Record<string, Record<string, unknown>> }[])[0]
        .attributes;
      expect(attributes.beauty.male_score).toBe(70.1);
      expect(attributes.skinstatus).toEqual({ stain: 12, acne: 13.537, dark_circle: 100 });
      expect(
        [
          [attributes.beauty, 'male_score'],
          [attributes.age, 'value'],
          [attributes.skinstatus, 'stain'],
          [attributes.skinstatus, 'dark_circle'],
        ].map(([holder, key]) => writtenForm(holder, key as string)),
      ).toEqual(['70.100', '25', '12.0', '1e2']);
    } finally {
      await service.close();
    }
  });

  test('a successful answer of malformed JSON fails the call and is logged as a failure', async () => {
    const service = await rawService(200, 'application/json; charset=utf-8', '{"faces": [');
    try {
      const failure = await new API().faceDetect.handleDetect(photoBase64).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AxiosError);
      expect((failure as AxiosError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
      expect(lines().slice(0, 2)).toEqual(['请求之前进行拦截', '请求报错了']);
      expect(lines()[2]).toMatch(/^SyntaxError/);
    } finally {
      await service.close();
    }
  });

  test('a rejected status with a plain-text body fails with that text', async () => {
    const service = await rawService(413, 'text/plain', 'Request Entity Too Large');
    try {
      const failure = (await new API().faceDetect
        .handleDetect(photoBase64)
        .catch((error: unknown) => error)) as AxiosError;
      expect(failure.response?.status).toBe(413);
      expect(failure.response?.data).toBe('Request Entity Too Large');
      expect(lines()).toEqual(['请求之前进行拦截', '请求报错了', 'null']);
    } finally {
      await service.close();
    }
  });
});
