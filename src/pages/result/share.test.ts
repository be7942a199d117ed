import { Loading } from '../../components/Loading';
import { clipboardState, resetClipboard } from '../../platform/clipboard/memory';
import { testSettings } from '../../testing/testSettings';
import { SHARE_TOAST, shareResult, shareText } from './share';

beforeEach(() => {
  resetClipboard();
  void Loading.dismiss();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

test('the share text, code point by code point', () => {
  const text = shareText('https://store.example/app');
  const lines = text.split('\n');
  expect(lines).toHaveLength(6);
  expect(lines[5]).toBe('');
  expect(codePoints(lines[0]).slice(0, 2)).toEqual(['1F44B', '20']);
  expect(lines[0].slice(3)).toBe("Hey, I found a fun APP that grades people's faces.");
  expect(lines[1]).toBe(' '.repeat(13));
  expect(codePoints(lines[2]).slice(0, 2)).toEqual(['1F31F', '20']);
  expect(lines[2].slice(3)).toBe('There are also AI age guessing and skin problem diagnosis.');
  expect(lines[3]).toBe('    ');
  expect(codePoints(lines[4]).slice(0, 3)).toEqual(['FE0F', '27A1', '20']);
  expect(lines[4].slice(3)).toBe(
    'Click on the link to install it from Google Play\uFF1A\u3010https://store.example/app\u3011',
  );
});

test('the store address comes from the build settings', async () => {
  await shareResult();
  expect(clipboardState.texts).toEqual([shareText(testSettings.storeUrl)]);
});

test('the toast comes only once the clipboard has the text, on every tap', async () => {
  clipboardState.held = true;
  const first = shareResult();
  await Promise.resolve();
  expect(Loading.state.kind).toBe('hidden');
  clipboardState.release();
  await first;
  expect(Loading.state).toEqual({ kind: 'success', text: SHARE_TOAST });

  void Loading.dismiss();
  clipboardState.held = false;
  await shareResult();
  expect(clipboardState.texts).toHaveLength(2);
  expect(Loading.state.kind).toBe('success');
});

test('a failed write shows no toast', async () => {
  clipboardState.failure = new Error('NotAllowedError');
  await shareResult();
  expect(Loading.state.kind).toBe('hidden');
  expect(clipboardState.texts).toEqual([]);
});
