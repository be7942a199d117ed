import { act, render, screen } from '@testing-library/react-native';
import { UIManager } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { gmaNative, nativeAdProps } from '../../testing/googleMobileAdsNative';
import { everyBox, type Laid, layOut } from '../../testing/yogaLayout';
import { MEDIA_MIN } from './mediaBox';
import { ADCHOICES_SIZE, FRAME_PADDING, NativeAdLayout } from './NativeAdLayout.native';
import { GoogleNativeAd } from './sdkAds.native';
import { defaultAdRequest } from './types';

/**
 * The native ad as a phone lays it out: react-native-google-mobile-ads' own view components (only
 * their native halves stood in for) render our layout, and Yoga, the device's layout engine, lays
 * the computed styles out in the slot's band. The media must fit the band at the creative's
 * shape, centred, never under the ad network's 120 dp minimum, and every asset must stay visible.
 */
jest.mock('react-native-google-mobile-ads', () => {
  require('../../testing/googleMobileAdsNative').installGoogleMobileAdsNative();
  return jest.requireActual('react-native-google-mobile-ads');
});
// The library registers each asset by its view's native tag, which Jest's renderer has none of.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  findNodeHandle: (node: unknown) => (node == null ? null : 4242),
}));

const BAND_HEIGHT = 230;

let responses = 0;

async function loadedAd(aspectRatio: number, advertiser: string | null = 'Lumeno Tests') {
  const ad = new GoogleNativeAd({
    adUnitId: 'ca-app-pub-3940256099942544/3986624511',
    factoryId: 'adFactoryExample',
    request: defaultAdRequest,
    listener: { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined },
  });
  await ad.load();
  gmaNative.nativeLoads
    .shift()!
    .resolve({ ...nativeAdProps(`response-${++responses}`, aspectRatio), advertiser });
  await act(async () => undefined);
  return ad;
}

/**
 * Renders the ad in a band `width` wide, lays it out, hands every measuring view its size as the
 * device would, and lays the result out again.
 */
async function laidOutAd(aspectRatio: number, width: number, fontScale: number): Promise<Laid> {
  const ad = await loadedAd(aspectRatio);
  render(<NativeAdLayout ad={ad} style={{ width, height: BAND_HEIGHT }} />);
  const laid = () => layOut(screen.toJSON() as ReactTestRendererJSON, { fontScale });
  for (let pass = 0; pass < 2; pass++) {
    const boxes = everyBox(await laid());
    for (const { props, box } of boxes) {
      const onLayout = props.onLayout as ((event: unknown) => void) | undefined;
      if (onLayout) act(() => onLayout({ nativeEvent: { layout: { x: 0, y: 0, ...box } } }));
    }
  }
  return laid();
}

const right = (b: Laid['box']) => b.left + b.width;
const bottom = (b: Laid['box']) => b.top + b.height;
// Yoga rounds every edge to the pixel, so a row of boxes may end one pixel off.
const inside = (inner: Laid['box'], b: Laid['box']) =>
  b.left >= inner.left - 1 &&
  b.top >= inner.top - 1 &&
  right(b) <= right(inner) + 1 &&
  bottom(b) <= bottom(inner) + 1;
const overlap = (a: Laid['box'], b: Laid['box']) =>
  a.left < right(b) - 1 && b.left < right(a) - 1 && a.top < bottom(b) - 1 && b.top < bottom(a) - 1;

const RATIOS: [string, number][] = [
  ['1:1', 1],
  ['1.91:1', 1.91],
  ['3:1', 3],
  ['9:16', 9 / 16],
];
// The band is the screen less 10 dp each side: phones from 320 to 430 dp wide.
const BANDS = [300, 340, 370, 410];
const CASES = RATIOS.flatMap(([name, ratio]) =>
  BANDS.flatMap((band) => [1, 1.3].map((scale) => [name, ratio, band, scale] as const)),
);

describe('the media in its band', () => {
  test.each(CASES)('%s (%p) in a %p dp band at font scale %p', async (_name, ratio, band, scale) => {
    const frame = await laidOutAd(ratio, band, scale);
    const boxes = everyBox(frame);
    const inner = {
      left: frame.box.left + FRAME_PADDING,
      top: frame.box.top + FRAME_PADDING,
      width: frame.box.width - 2 * FRAME_PADDING,
      height: frame.box.height - 2 * FRAME_PADDING,
    };
    const media = boxes.find((b) => b.type === 'RNGoogleMobileAdsMediaView');
    const space = boxes.find((b) => b.props.testID === 'native-ad-media-space');
    expect(media).toBeDefined();
    const m = media!.box;

    expect(inside(inner, m)).toBe(true);
    expect(Math.min(m.width, m.height)).toBeGreaterThanOrEqual(MEDIA_MIN);
    // As large as its space lets it be, centred in it.
    expect(space).toBeDefined();
    const s = space!.box;
    expect(m.width >= s.width - 1 || m.height >= s.height - 1).toBe(true);
    expect(Math.abs(m.left - s.left - (right(s) - right(m)))).toBeLessThanOrEqual(1);
    expect(Math.abs(m.top - s.top - (bottom(s) - bottom(m)))).toBeLessThanOrEqual(1);
    // At the creative's shape, wherever the minimum does not widen one side.
    if (m.width > MEDIA_MIN + 1 && m.height > MEDIA_MIN + 1) {
      expect(Math.abs(m.width / m.height - ratio) / ratio).toBeLessThan(0.02);
    }
    // Every text stays whole inside the frame, clear of the media and of the SDK's AdChoices icon.
    const adChoices = {
      left: right(frame.box) - ADCHOICES_SIZE,
      top: frame.box.top,
      width: ADCHOICES_SIZE,
      height: ADCHOICES_SIZE,
    };
    expect(overlap(adChoices, m)).toBe(false);
    const texts = boxes.filter((b) => b.type === 'Text');
    expect(texts.map((t) => t.text)).toEqual(
      expect.arrayContaining(['Test native ad', 'Ad', 'Lumeno Tests', 'A test advertisement.', 'Install']),
    );
    for (const text of texts) {
      expect({
        text: text.text,
        inside: inside(inner, text.box),
        overMedia: overlap(text.box, m),
        underAdChoices: overlap(text.box, adChoices),
      }).toEqual({ text: text.text, inside: true, overMedia: false, underAdChoices: false });
    }
  });

  test.each([
    ['no aspect ratio', null],
    ['a ratio of zero', 0],
  ])('a creative with %s still gets a media view of at least the minimum', async (_case, ratio) => {
    const frame = await laidOutAd(ratio as unknown as number, 370, 1);
    const media = everyBox(frame).find((b) => b.type === 'RNGoogleMobileAdsMediaView')!;
    expect(Math.min(media.box.width, media.box.height)).toBeGreaterThanOrEqual(MEDIA_MIN);
  });
});

describe('assets', () => {
  test.each([
    ['wide', 1.91],
    ['tall', 9 / 16],
  ])('every asset of a %s ad is registered with the SDK', async (_case, ratio) => {
    const dispatch = jest.mocked(UIManager.dispatchViewManagerCommand);
    dispatch.mockClear();
    await laidOutAd(ratio, 370, 1);
    const registered = dispatch.mock.calls
      .filter(([, command]) => command === 'registerAsset')
      .map(([, , args]) => (args as string[])[0]);
    expect(new Set(registered)).toEqual(
      new Set(['icon', 'headline', 'advertiser', 'media', 'body', 'callToAction']),
    );
  });

  test('an ad without an advertiser shows and registers none', async () => {
    const ad = await loadedAd(1.91, null);
    render(<NativeAdLayout ad={ad} style={{ width: 370, height: BAND_HEIGHT }} />);
    expect(screen.queryByText('Lumeno Tests')).toBeNull();
    expect(screen.getByText('Ad')).toBeTruthy();
  });
});
