import devCredentials from '../../server/services/dev-credentials.json';
import type { AppSettings } from '../settings/types';

const firebase = {
  apiKey: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKe',
  messagingSenderId: '123456789012',
  projectId: 'lumeno-test',
  storageBucket: 'lumeno-test.appspot.com',
};

/** The build settings the Jest runs see; tests may change members (e.g. the service address). */
export const testSettings: AppSettings = {
  target: 'native',
  facepp: {
    baseUrl: 'http://127.0.0.1:9',
    apiKey: devCredentials.apiKey,
    apiSecret: devCredentials.apiSecret,
  },
  firebase: {
    android: { ...firebase, appId: '1:123456789012:android:0123456789abcdef012345' },
    ios: {
      ...firebase,
      apiKey: 'AIzaIosKeyIosKeyIosKeyIosKeyIosKeyIosKe',
      appId: '1:123456789012:ios:0123456789abcdef012345',
      iosClientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
      iosBundleId: 'com.lumeno.app',
    },
    macos: {
      ...firebase,
      apiKey: 'AIzaIosKeyIosKeyIosKeyIosKeyIosKeyIosKe',
      appId: '1:123456789012:ios:fedcba9876543210fedcba',
      iosClientId: '123456789012-zyxwvutsrqponmlkjihgfedcba543210.apps.googleusercontent.com',
      iosBundleId: 'com.lumeno.app.RunnerTests',
    },
  },
  adUnits: {
    android: {
      inter: 'ca-app-pub-3940256099942544/1033173712',
      open: 'ca-app-pub-3940256099942544/9257395921',
      native: 'ca-app-pub-3940256099942544/2247696110',
    },
    ios: {
      inter: 'ca-app-pub-3940256099942544/4411468910',
      open: 'ca-app-pub-3940256099942544/5575463023',
      native: 'ca-app-pub-3940256099942544/3986624511',
    },
  },
  storeUrl: 'https://play.google.com/store/apps/details?id=com.lumeno.app',
  contactEmail: 'support@lumeno.app',
  appSlogan: 'Slogan here slogan here slogan here',
  governingLaw: '[insert governing law jurisdiction]',
  localServicesUrl: 'http://127.0.0.1:9',
};
