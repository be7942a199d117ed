/*
 * Runs a table of consent results through the mapping to the four analytics consent flags. A row
 * pairs a status with the five purpose choices and lists the expected flags in the order given
 * above the table.
 */
import type { ConsentChoices, ConsentStatus } from '../platform/ads/types';
import { analyticsConsentFor } from './consent_mode';

/**
 * Paired with notRequired, these refusals show that the choices are not consulted when no consent
 * is needed.
 */
const none: ConsentChoices = {
  storeAndAccessInformationOnDevice: false,
  createAPersonalisedAdsProfile: false,
  selectPersonalisedAds: false,
  measureAdPerformance: false,
  measureContentPerformance: false,
};
const all: ConsentChoices = {
  storeAndAccessInformationOnDevice: true,
  createAPersonalisedAdsProfile: true,
  selectPersonalisedAds: true,
  measureAdPerformance: true,
  measureContentPerformance: true,
};

// [storage, analytics storage, ad user data, ad personalisation]
test.each<[string, ConsentStatus, ConsentChoices, boolean[]]>([
  ['consent not required', 'notRequired', none, [true, true, true, true]],
  [
    'consent required and unanswered, whatever an old answer said',
    'required',
    all,
    [false, false, false, false],
  ],
  ['consent unknown', 'unknown', all, [false, false, false, false]],
  ['every purpose accepted', 'obtained', all, [true, true, true, true]],
  ['every purpose refused', 'obtained', none, [false, false, false, false]],
  [
    'measurement without storage on the device',
    'obtained',
    { ...all, storeAndAccessInformationOnDevice: false },
    [false, false, false, true],
  ],
  [
    'storage and ad measurement, no personalised ads',
    'obtained',
    { ...none, storeAndAccessInformationOnDevice: true, measureAdPerformance: true },
    [true, false, true, false],
  ],
  [
    'a personalised profile without personalised ads',
    'obtained',
    { ...all, selectPersonalisedAds: false },
    [true, true, true, false],
  ],
])('%s', (_case, status, choices, [storage, analytics, userData, personalisation]) => {
  // For measurement without storage, the refused storage choice turns the first three flags false,
  // since analytics storage and user data both build on it. Personalisation rests on two other
  // choices and stays true.
  expect(analyticsConsentFor(status, choices)).toEqual({
    ad_storage: storage,
    analytics_storage: analytics,
    ad_user_data: userData,
    ad_personalization: personalisation,
  });
});
