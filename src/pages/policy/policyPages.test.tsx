/*
 * Checks both policy pages in two ways: as rendered components, and as the item lists their text
 * functions return. The shared checks run once per entry of `pages`, which holds the expected
 * headings and point markers; checks that concern one document follow separately. Rendered pages
 * take their values from the shared `testSettings` object, which the tests change and must put
 * back, while the item lists are built from the fixed `texts`.
 */
import { render, screen } from '@testing-library/react-native';

import { testSettings } from '../../testing/testSettings';
import { PrivacyPolicy } from '../privacyPolicy/PrivacyPolicy';
import { privacyPolicyItems } from '../privacyPolicy/privacyPolicyText';
import { TermsOfUse } from '../termsOfUse/TermsOfUse';
import { termsOfUseItems } from '../termsOfUse/termsOfUseText';
import type { PolicyItem } from './policyItems';

const pages = [
  {
    name: 'privacy policy',
    Page: PrivacyPolicy,
    items: privacyPolicyItems,
    headings: [
      'Privacy Policy',
      'General',
      'What information do we collect?',
      'How and why do we use this information?',
      'information security:',
      'contact us',
    ],
    // The points of each paragraph that has any, in order.
    points: [
      ['1.', '2.', '3.'],
      ['1.', '2.', '3.', '4.'],
      ['1.', '2.', '3.'],
    ],
  },
  {
    name: 'terms of use',
    Page: TermsOfUse,
    items: termsOfUseItems,
    headings: [
      'Terms of Use - Lumeno',
      '1. Acceptance of Terms',
      '2. User Eligibility',
      '3. Face Scoring, Age testing and Skin condition testing Service',
      '4. Privacy',
      '5. User Conduct',
      '6. Intellectual Property Rights',
      '7. Limitation of Liability',
      '8. Modifications to the App and Terms',
      '9. Governing Law and Dispute Resolution',
      '10. Contact Us',
    ],
    points: [['a)', 'b)', 'c)', 'd)', 'e)', 'f)']],
  },
];

const texts = { contactEmail: 'a@b.c', governingLaw: 'the State of Example' };

/**
 * Returns paragraph text as built, with ordinary spaces: the fixed-width indents are put in only
 * when the document renders, so the patterns below can match plain spaces.
 */
const paragraphs = (items: PolicyItem[]) =>
  items.flatMap((item) => (item.kind === 'paragraph' ? [item.text] : []));

/**
 * Group 1 is the marker alone: "2. By using" gives "2." and "a) use" gives "a)". The source is
 * embedded in two longer patterns, so changing it changes both checks.
 */
const POINT = /(\d{1,2}\.|[a-z]\))\s/;

describe.each(pages)('the $name', ({ Page, items, headings, points }) => {
  // Read while the suite is being defined, before a test has changed the shared settings.
  const original = testSettings.contactEmail;
  afterEach(() => {
    testSettings.contactEmail = original;
  });

  test('shows the contact address of the build settings', () => {
    testSettings.contactEmail = 'privacy@example.org';
    render(<Page />);
    // Exactly one text node may hold the address, so a second mention in the document fails here.
    expect(screen.getAllByText(/privacy@example\.org/)).toHaveLength(1);
    expect(screen.queryByText(new RegExp(original))).toBeNull();
  });

  test('keeps its title and headings word for word, in order', () => {
    const shown = items(texts).flatMap((item) =>
      item.kind === 'title' || item.kind === 'heading' ? [item.text] : [],
    );
    expect(shown).toEqual(headings);
  });

  test('starts every numbered or lettered point on its own line, four spaces in', () => {
    const shown = paragraphs(items(texts));
    // Point by point, each at the start of its own line, four spaces in...
    const starts = shown
      .map((text) =>
        text.split('\n').flatMap((line) => {
          // The marker must follow exactly four spaces at the line's start. A line without one
          // adds nothing, and a paragraph left with no markers is filtered out, which is why
          // `points` lists only paragraphs that have them.
          const found = new RegExp(`^ {4}${POINT.source}`).exec(line);
          return found ? [found[1]] : [];
        }),
      )
      .filter((found) => found.length > 0);
    expect(starts).toEqual(points);
    // ...and none run on after another sentence on the same line.
    const merged = shown
      .flatMap((text) => text.split('\n'))
      .filter((line) => new RegExp(`[.;:]\\s+${POINT.source}[A-Z]`).test(line.trim()));
    expect(merged).toEqual([]);
  });
});

test('the terms letter their conduct rules a) to f) after an empty line', () => {
  const conduct = paragraphs(termsOfUseItems(texts)).find((text) => text.includes('lawful purposes'))!;
  const lines = conduct.split('\n');
  expect(lines[1]).toBe('');
  expect(lines.slice(2, 8).map((line) => line.trim().slice(0, 2))).toEqual([
    'a)',
    'b)',
    'c)',
    'd)',
    'e)',
    'f)',
  ]);
});

test('the terms open with a paragraph three spaces in', () => {
  expect(paragraphs(termsOfUseItems(texts))[0]).toMatch(/^ {3}Welcome to Lumeno/);
});

test('the terms name the governing law of the build settings, not the stand-in', () => {
  const original = testSettings.governingLaw;
  testSettings.governingLaw = 'the Republic of Ireland';
  // The suite's afterEach does not reach this test, so the finally block restores the setting even
  // when an assertion throws.
  try {
    render(<TermsOfUse />);
    expect(screen.getByText(/governed by the laws of the Republic of Ireland\./)).toBeTruthy();
    expect(screen.queryByText(/\[insert governing law jurisdiction\]/)).toBeNull();
  } finally {
    testSettings.governingLaw = original;
  }
});

describe('the privacy policy says what the app does', () => {
  // Paragraphs are joined with newlines, which `.` does not match, so each claim with a `.*` must
  // be found within a single line of the policy.
  const text = paragraphs(privacyPolicyItems(texts)).join('\n');

  test.each([
    ['the photo goes to Face++ when the user asks for the analysis', /photo is sent .* to the Face\+\+/],
    ['the app does not store the photo', /does not store your photo/],
    ['the answer lives in memory until the next analysis', /memory only until your next analysis/],
    [
      'the ads SDK uses the advertising identifier and the consent choice',
      /advertising identifier, your consent choice/,
    ],
    ['analytics records the screens visited', /records which screens of the app you visit/],
    [
      'crash reports carry device and error details',
      /Crashlytics receives a report with the error .* details of the device/,
    ],
  ])('%s', (_case, claim) => {
    expect(text).toMatch(claim);
  });

  test.each([
    ['that it collects no personal information', /do not collect personal information/i],
    ['IMEI', /IMEI/],
    ['network card addresses', /network card|MAC\)? address/i],
    ['location', /location/i],
  ])('no longer claims %s', (_case, claim) => {
    expect(text).not.toMatch(claim);
  });
});
