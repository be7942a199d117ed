/**
 * The app's stack navigator. On Android and iOS it is React Navigation's native stack, with the
 * platforms' own screens and bars; the web build has a lighter one of the same router and
 * options (stack.web.tsx; both files share an extension, as Metro tries every platform's
 * `.ts` before any `.tsx`).
 */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';

/** The native stack's bars are part of the app's one file: nothing to fetch. */
export async function preloadStackBar(): Promise<void> {}
