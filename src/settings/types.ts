export type UnitIds = { inter: string; open: string; native: string };

export type FirebasePlatformOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
};

/** What app.config.ts hands the app through `extra.settings`. */
export type AppSettings = {
  target: 'web' | 'native';
  facepp: { baseUrl: string | null; apiKey: string; apiSecret: string };
  firebase: { android: FirebasePlatformOptions; ios: FirebasePlatformOptions; macos: FirebasePlatformOptions };
  adUnits: { android: UnitIds; ios: UnitIds };
  storeUrl: string;
  contactEmail: string;
  /** Only during `npm run dev`, where Metro serves the page and the services run elsewhere. */
  localServicesUrl: string | null;
};
