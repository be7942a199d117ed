import {
  getHeaderTitle,
  Header,
  HeaderBackButton,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
} from '@react-navigation/elements';
import { useLinkBuilder } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SceneDescriptor } from './sceneTypes';

type Props = { descriptor: SceneDescriptor; previous?: SceneDescriptor; focused: boolean };

/**
 * A page under the stack's bar on the web, drawn as the native stack's web view draws it: the
 * title, the back arrow when there is a page beneath (or the page's own `headerLeft`), and the
 * page's `headerRight`. Its own chunk: see stack.web.tsx.
 */
export default function HeaderedScene({ descriptor, previous, focused }: Props) {
  const parentBack = useContext(HeaderBackContext);
  const { buildHref } = useLinkBuilder();
  const { options, navigation, route, render } = descriptor;
  const back = previous
    ? {
        title: getHeaderTitle(previous.options, previous.route.name),
        href: buildHref(previous.route.name, previous.route.params),
      }
    : parentBack;
  const { header, headerShown, headerLeft, headerTransparent, headerBackTitle, contentStyle, ...rest } =
    options;
  const bar =
    header !== undefined ? (
      header({ back, options, route, navigation })
    ) : (
      <Header
        {...rest}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={
          typeof headerLeft === 'function'
            ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label })
            : headerLeft === undefined && back
              ? ({ label, ...props }) => (
                  <HeaderBackButton
                    {...props}
                    label={headerBackTitle ?? label}
                    accessibilityLabel="Back"
                    onPress={navigation.goBack}
                    style={styles.back}
                  />
                )
              : headerLeft
        }
        headerTransparent={headerTransparent}
      />
    );
  return (
    <SafeAreaProviderCompat>
      <Screen
        focused={focused}
        route={route}
        navigation={navigation}
        headerShown={headerShown}
        headerTransparent={headerTransparent}
        header={<View role="banner">{bar}</View>}
      >
        <HeaderBackContext.Provider value={back}>
          <View style={[styles.content, contentStyle]} role="main">
            {render()}
          </View>
        </HeaderBackContext.Provider>
      </Screen>
    </SafeAreaProviderCompat>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  // The arrow's own box is 30 across; it takes touches over 48, centred where the 30 was, so
  // the arrow stays 14 from the edge.
  back: { width: 48, height: 48, justifyContent: 'center', marginHorizontal: 2, marginVertical: 0 },
});
