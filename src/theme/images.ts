import { atScreenDensity } from './screenDensity';
import { webArt } from './webArt';

/**
 * Every picture the pages draw, under one name each. The files are rendered from the SVG
 * sources in art/ by `npm run artwork`, each at 1x, @2x and @3x; the file for the screen's
 * density is the one drawn (src/theme/screenDensity). The web draws most of them from their SVG
 * sources instead, and the splash from WebP renders (src/theme/webArt).
 */
export const images = atScreenDensity(
  {
    pageBg: require('../../assets/images/page_bg.png'),
    border: require('../../assets/images/border.png'),
    dehaze: require('../../assets/images/dehaze.png'),
    step1: require('../../assets/images/step1.png'),
    step2: require('../../assets/images/step2.png'),
    step3: require('../../assets/images/step3.png'),
    step4: require('../../assets/images/step4.png'),
    home: require('../../assets/images/home.png'),
    share: require('../../assets/images/share.png'),
    errorIcon: require('../../assets/images/error_icon.png'),
    drawerBg: require('../../assets/images/drawerBg.png'),
    drawerIcon1: require('../../assets/images/drawerIcon/drawerIcon1.png'),
    drawerIcon2: require('../../assets/images/drawerIcon/drawerIcon2.png'),
    drawerIcon3: require('../../assets/images/drawerIcon/drawerIcon3.png'),
    photoNotice: require('../../assets/images/photoNotice.png'),
    splash: require('../../assets/images/splash.png'),
    ...webArt,
  } as const,
  ['pageBg', 'drawerBg', 'splash'],
);
