/**
 * The art home draws in its first frame, by source file under art/. The web page asks for their
 * exports before any script has run (scripts/homePictures.ts), so the first frame has them: the
 * picture frame is the page's largest paint.
 */
export const HOME_FIRST_FRAME_ART = ['page_bg', 'border', 'step1', 'dehaze'] as const;
