import type { Page } from '@playwright/test';

import { openHomeOnClock, typeOut } from './clock';
import { expectLayout, type LayoutRow, rgb } from './layout';
import { analyse } from './photo';
import { control, openHome, passGate, servicesUrl } from './services';
import { expect, test } from './worker';

/**
 * What each page's design fixes and a user would see break, at 390×844: where its pieces sit
 * (within 2 px), what they say, their font and the colours of their gradients. The numbers are
 * the design's own, worked out from its sizes and margins; the top bar is the stack's standard
 * 64 high on the web.
 */

const WHITE = 'rgb(255, 255, 255)';
const BAR = 64;
const QINGSONG = 'QingSong';
/** The first family of react-native-web's system font stack, which plain texts keep. */
const SYSTEM = '-apple-system';

const warm = [rgb('#FF774E'), rgb('#FFC300')] as const;
const age = [rgb('#9ACC2F'), rgb('#FFC300')] as const;
const skin = [rgb('#FF5F2F'), rgb('#FFC300')] as const;
const prompt = [rgb('#FFC300'), rgb('#FF5733')] as const;

/** An answer with every member the result page reads, numbers written as the service writes them. */
const ANSWER =
  '{"request_id":"1700000000,layout-e2e","time_used":42,"image_id":"layout-e2e-image","face_num":1,' +
  '"faces":[{"face_token":"layout-e2e-face","face_rectangle":{"top":10,"left":10,"width":100,"height":100},' +
  '"attributes":{"gender":{"value":"Female"},"age":{"value":25},"smile":{"threshold":50.0,"value":3.2},' +
  '"beauty":{"male_score":70.100,"female_score":76.25},' +
  '"skinstatus":{"health":80.0,"stain":12.0,"dark_circle":13.537,"acne":3}}}]}';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Named after its prompt while it has no photo. */
const pictureArea = (page: Page) => page.getByRole('button', { name: /Choose a photo$/ });

test('splash: the picture covers the screen, the spinner sits centred 30 above the bottom', async ({
  page,
  request,
}) => {
  // An app-open ad that never loads keeps the splash up for its 8 s limit.
  await control(request, 'PUT', '/__emulator/ads', { open: { load: 'hang' } });
  await page.goto(servicesUrl());
  const table: LayoutRow[] = [
    ['page', (p) => p.getByTestId('splash-page'), { box: [0, 0, 390, 844] }],
    ['picture', (p) => p.getByTestId('splash-page').locator('img'), { box: [0, 0, 390, 844] }],
    // The large spinner is 36 across.
    ['spinner', (p) => p.getByRole('progressbar'), { box: [177, 778, 36, 36] }],
  ];
  await expectLayout(page, table);
});

test('home: the picture area, its prompt and the button', async ({ page }) => {
  await openHome(page);
  // The column starts 10 under the bar; the 270 × 230 area is centred, the button 30 below it.
  const top = BAR + 10;
  const table: LayoutRow[] = [
    // The icon as drawn; its button is the 48 × 48 touch area around it.
    ['menu icon', (p) => p.getByTestId('menu-icon'), { box: [350, (BAR - 15) / 2, 20, 15] }],
    ['menu touch area', (p) => button(p, 'Open menu'), { box: [336, (BAR - 48) / 2, 48, 48] }],
    ['picture area', pictureArea, { box: [60, top, 270, 230] }],
    ['plus', (p) => text(p, '+'), { box: [181, top + 101, 28, 28], size: 28, gradient: prompt }],
    [
      'prompt',
      (p) => text(p, 'Click here to upload image with a human face'),
      { box: [85, top + 230 - 50 - 37, 220, 37], size: 16, gradient: prompt },
    ],
    ['analysis button', (p) => button(p, 'Lumeno Score'), { box: [25, top + 260, 340, 50] }],
    ['its text', (p) => text(p, 'Lumeno Score'), { font: SYSTEM, size: 18, weight: 700, color: WHITE }],
    // 80 under the button, the slot's band: 15 above it, 230 high.
    ['native ad slot', (p) => p.getByTestId('native-ad-slot'), { box: [0, top + 310 + 80 + 15, 390, 230] }],
  ];
  await expectLayout(page, table);
});

test('photo sheet: 160 high at the bottom, its rows 50, 50, a grey 10 and 50', async ({ page }) => {
  await openHome(page);
  await pictureArea(page).click();
  const sheet = page.getByTestId('photo-sheet');
  await expect(sheet).toBeInViewport({ ratio: 1 });
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(844 - 160);
  const table: LayoutRow[] = [
    ['sheet', (p) => p.getByTestId('photo-sheet'), { box: [0, 684, 390, 160], background: WHITE }],
    ['camera row', (p) => button(p, '拍照'), { box: [0, 684, 390, 50] }],
    ['album row', (p) => button(p, '从相册中选取'), { box: [0, 734, 390, 50] }],
    [
      'grey bar',
      (p) => button(p, '取消').locator('xpath=preceding-sibling::div[1]'),
      { box: [0, 784, 390, 10], background: rgb('#EEEEEE') },
    ],
    ['cancel row', (p) => button(p, '取消'), { box: [0, 794, 390, 50] }],
    ['camera text', (p) => text(p, '拍照'), { text: '拍照', font: SYSTEM }],
    ['album text', (p) => text(p, '从相册中选取'), { text: '从相册中选取' }],
    ['cancel text', (p) => text(p, '取消'), { text: '取消' }],
  ];
  await expectLayout(page, table);
});

test.describe('result', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'PUT', '/__emulator/facepp', { mode: 'face', answerText: ANSWER });
  });

  // The body has 10 inside at the left, top and right; each step view is 240 high, the block
  // 220 wide and centred, its button 60 under the view on steps 1 and 2 and right under it on 3.
  const top = BAR + 10;
  const stepButton = (label: string, y: number): LayoutRow => [
    `"${label}"`,
    (p) => button(p, label),
    { box: [85, y, 220, 50] },
  ];

  test('the three steps: their texts, fonts, gradients and buttons', async ({ page }) => {
    await openHomeOnClock(page);
    await analyse(page, 'result-page', 30_000);
    await typeOut(page, 'step1-top-0');

    const bar: LayoutRow[] = [
      ['home icon', (p) => p.getByTestId('result-home-icon'), { box: [15, (BAR - 34) / 2, 34, 34] }],
      ['share icon', (p) => p.getByTestId('result-share-icon'), { box: [350, (BAR - 20) / 2, 20, 20] }],
    ];
    await expectLayout(page, [
      ...bar,
      ['step 1 view', (p) => p.getByTestId('step1'), { box: [10, top, 370, 240] }],
      [
        'score sentence',
        (p) => p.getByTestId('step1-score-0'),
        { text: "The score is 76.3, in the world's", font: QINGSONG, size: 25, gradient: warm },
      ],
      [
        '"Top" line',
        (p) => p.getByTestId('step1-top-0'),
        { text: 'Top 23.8%', font: QINGSONG, size: 75, gradient: warm },
      ],
      stepButton('Age Test', top + 240 + 60),
      ['its text', (p) => text(p, 'Age Test'), { size: 18, color: WHITE }],
    ]);

    await button(page, 'Age Test').click();
    await passGate(page, 'step2');
    await typeOut(page, 'step2-age-0');
    await expectLayout(page, [
      ...bar,
      ['step 2 view', (p) => p.getByTestId('step2'), { box: [10, top, 370, 240] }],
      [
        'age sentence',
        (p) => p.getByTestId('step2-sentence-0'),
        { text: 'The person in pic looks about', font: QINGSONG, size: 25, gradient: age },
      ],
      [
        'age line',
        (p) => p.getByTestId('step2-age-0'),
        { text: '25 y.o', font: QINGSONG, size: 75, gradient: age },
      ],
      stepButton('Skin Condition', top + 240 + 60),
    ]);

    await button(page, 'Skin Condition').click();
    await passGate(page, 'step3');
    await typeOut(page, 'step3-skin-2');
    await expectLayout(page, [
      ...bar,
      ['step 3 view', (p) => p.getByTestId('step3'), { box: [10, top, 370, 240] }],
      [
        'skin heading',
        (p) => p.getByTestId('step3-heading-0'),
        { text: 'Your Skin has following problems:', font: QINGSONG, size: 25, gradient: skin },
      ],
      [
        'stain',
        (p) => p.getByTestId('step3-skin-0'),
        { text: '* stain: 12.0%', font: QINGSONG, size: 30, gradient: skin },
      ],
      [
        'acne',
        (p) => p.getByTestId('step3-skin-1'),
        { text: '* acne: 3%', font: QINGSONG, size: 30, gradient: skin },
      ],
      [
        'dark circle',
        (p) => p.getByTestId('step3-skin-2'),
        { text: '* dark circle: 13.537%', font: QINGSONG, size: 30, gradient: skin },
      ],
      stepButton('New Round!', top + 240),
    ]);
  });
});

test('error page: the picture, the two gradient lines and "Back to Home"', async ({ page, request }) => {
  await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  await openHome(page);
  await analyse(page, 'errorpage-page');
  // From the top of the body: 30, the picture half the width wide (square), 24, the two lines
  // of 25 × 1.5, 60, then the button 60 % of the width wide.
  const picture = BAR + 30;
  const lines = picture + 195 + 24;
  const table: LayoutRow[] = [
    ['page', (p) => p.getByTestId('errorpage-page'), { box: [0, BAR, 390, 844 - BAR] }],
    [
      // The page's background is its first picture.
      'error picture',
      (p) => p.getByTestId('errorpage-page').locator('img').nth(1),
      { box: [97.5, picture, 195, 195] },
    ],
    [
      'first line',
      (p) => text(p, 'Please upload a new pic'),
      { box: [null, lines, null, 37.5], centre: 195, font: QINGSONG, size: 25, gradient: warm },
    ],
    [
      'second line',
      (p) => text(p, 'with a clear human face.'),
      { box: [null, lines + 37.5, null, 37.5], centre: 195, font: QINGSONG, size: 25, gradient: warm },
    ],
    ['"Back to Home"', (p) => button(p, 'Back to Home'), { box: [78, lines + 75 + 60, 234, 50] }],
    ['its text', (p) => text(p, 'Back to Home'), { font: SYSTEM, size: 18, color: WHITE }],
  ];
  await expectLayout(page, table);
});

async function openDrawer(page: Page) {
  await button(page, 'Open menu').click();
  const drawer = page.getByTestId('drawer-list');
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(390 - 290);
}

test('drawer: 290 wide at the right, the header 215 high, two tiles', async ({ page }) => {
  await openHome(page);
  await openDrawer(page);
  // Tiles have 30 at the left and 24 above and below their 25 × 25 icon.
  const table: LayoutRow[] = [
    ['drawer', (p) => p.getByTestId('drawer-list'), { box: [100, 0, 290, 844] }],
    // The header's content rests on its 24 inner margin at the bottom: the slogan (one 17-high
    // line), 10 above it the name (34 high).
    [
      'name',
      (p) => text(p, 'Lumeno'),
      { box: [124, 215 - 24 - 17 - 10 - 34, null, 34], size: 30, weight: 700, color: WHITE },
    ],
    [
      'slogan',
      (p) => text(p, 'Slogan here slogan here slogan here'),
      { box: [124, 215 - 24 - 17, null, 17], size: 15, color: WHITE },
    ],
    ['terms tile', (p) => button(p, 'Terms of Use'), { box: [100, 215, 290, 73] }],
    ['terms icon', (p) => button(p, 'Terms of Use').locator('img'), { box: [130, 239, 25, 25] }],
    ['terms title', (p) => text(p, 'Terms of Use'), { font: SYSTEM, size: 18, color: WHITE }],
    ['privacy tile', (p) => button(p, 'Privacy Policy'), { box: [100, 288, 290, 73] }],
    ['privacy icon', (p) => button(p, 'Privacy Policy').locator('img'), { box: [130, 312, 25, 25] }],
    ['privacy title', (p) => text(p, 'Privacy Policy'), { size: 18, color: WHITE }],
  ];
  await expectLayout(page, table);
});

test('privacy policy: the title, a heading and a paragraph in the column 15 in', async ({ page }) => {
  await openHome(page);
  await openDrawer(page);
  await button(page, 'Privacy Policy').click();
  const body = page.getByTestId('privacypolicy-page');
  await expect(body).toBeVisible();
  // 10, the title (one 34-high line), 10, the heading (one 23-high line), the paragraph 15 below.
  const table: LayoutRow[] = [
    ['body', (p) => p.getByTestId('privacypolicy-page'), { box: [0, BAR, 390, 844 - BAR] }],
    [
      'title',
      (p) => p.getByRole('heading', { name: 'Privacy Policy' }),
      { box: [null, BAR + 10, null, 34], centre: 195, size: 30, weight: 700 },
    ],
    [
      'first heading',
      (p) => text(p, 'General'),
      { box: [null, BAR + 54, null, 23], centre: 195, size: 20, weight: 700 },
    ],
    [
      'first paragraph',
      (p) => body.getByText(/By using the app you agree/),
      { box: [15, BAR + 54 + 23 + 15, 360, null], font: SYSTEM, size: 16 },
    ],
  ];
  await expectLayout(page, table);
});
