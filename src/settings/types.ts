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
  /** `baseUrl` "" means the local services (web only). */
  facepp: { baseUrl: string; apiKey: string; apiSecret: string };
  firebase: {
    android: FirebasePlatformOptions;
    ios: FirebasePlatformOptions;
    macos: FirebasePlatformOptions;
  };
  adUnits: { android: UnitIds; ios: UnitIds };
  storeUrl: string;
  contactEmail: string;
  /** The drawer's line under the product name. */
  appSlogan: string;
  /** Whose laws govern the terms of use, as the terms name them ("the laws of …"). */
  governingLaw: string;
  /**
   * Set only during `npm run dev`, where Metro serves the page and the services run elsewhere;
   * "" means the page's own origin. (Config values must not be null: the manifest drops them.)
   */
  localServicesUrl: string;
};
