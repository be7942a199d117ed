import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../../components/decorative';
import { Stretched } from '../../components/Stretched';
import { toNamed } from '../../navigation';
import { settings } from '../../settings';
import type { RouteName } from '../../navigation/routes';
import { images } from '../../theme/images';
import { DRAWER_CORNER_RADIUS } from './drawerSize';
import { PrivacyOptionsEntry } from './privacyOptions';

type Tile = { title: string; icon: ImageSourcePropType; onPress: () => void };

const pageTiles: readonly (Omit<Tile, 'onPress'> & { route: RouteName })[] = [
  { title: 'Terms of Use', icon: images.drawerIcon1, route: '/termsOfUse' },
  { title: 'Privacy Policy', icon: images.drawerIcon2, route: '/privacyPolicy' },
];

/**
 * The content of the home page's end drawer. A tile opens its page over the home page and
 * leaves the drawer open, so coming back shows the drawer where the user left it. Where the ads
 * SDK requires it, a third tile reopens the consent choice in the SDK's privacy options form.
 */
export function DrawerList() {
  const [privacy] = useState(() => new PrivacyOptionsEntry());
  const privacyRequired = useSyncExternalStore(privacy.subscribe, () => privacy.required);
  useEffect(() => void privacy.refresh(), [privacy]);
  const tiles: Tile[] = pageTiles.map(({ route, ...tile }) => ({ ...tile, onPress: () => toNamed(route) }));
  if (privacyRequired) {
    tiles.push({ title: 'Privacy Settings', icon: images.drawerIcon3, onPress: () => void privacy.open() });
  }
  return (
    <Stretched source={images.drawerBg} style={styles.drawer} testID="drawer-list">
      <ScrollView bounces={false}>
        <View style={styles.header}>
          <Text style={styles.name}>Lumeno</Text>
          <View style={{ height: 10 }} />
          <Text style={styles.slogan}>{settings().appSlogan}</Text>
        </View>
        {tiles.map((tile) => (
          <Pressable
            key={tile.title}
            accessibilityRole="button"
            onPress={tile.onPress}
            style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
          >
            <Image {...decorative} source={tile.icon} style={styles.icon} />
            <Text style={styles.tileTitle}>{tile.title}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </Stretched>
  );
}

const styles = StyleSheet.create({
  drawer: {
    flex: 1,
    overflow: 'hidden',
    borderTopLeftRadius: DRAWER_CORNER_RADIUS,
    borderBottomLeftRadius: DRAWER_CORNER_RADIUS,
  },
  // Taller than 215 only when large text needs it; the list scrolls.
  header: {
    minHeight: 215,
    paddingLeft: 24,
    paddingBottom: 24,
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
  },
  name: { color: '#ffffff', fontSize: 30, fontWeight: '700' },
  slogan: { color: '#ffffff', fontSize: 15 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 30,
    paddingTop: 24,
    paddingRight: 0,
    paddingBottom: 24,
  },
  tilePressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  icon: { width: 25, height: 25, marginRight: 16 },
  // A title too long for the row at a large font or in a narrow drawer wraps rather than run out.
  tileTitle: { color: '#ffffff', fontSize: 18, flexShrink: 1 },
});
