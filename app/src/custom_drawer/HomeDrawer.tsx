import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type HostInstance } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentProps, linkKeyProps } from '../a11y/aria';
import { moveFocus } from '../a11y/focus';
import { DRAWER_TEXT_SCALE } from '../a11y/text-scale';
import { workSans } from '../theme/app-theme';
import { useServices } from '../core/services-context';
import { useScreenState } from '../core/useScreenState';
import type { DrawerIndex } from './drawer-index';
import { fastOutSlowIn } from './drawer-motion';
import { _HomeDrawerState, type DrawerList } from './HomeDrawerState';

const COMPANY = require('../../assets/images/company.png');

const BLUE = '#2196F3';
const DARK = '#213333';
const ENTRY_HEIGHT = 46;
// the balance line's shade: 5.4:1 on the drawer's pale ground
const TOP_UP_BLUE = '#1565C0';

export interface HomeDrawerViewProps {
  screenIndex: DrawerIndex;
  /** How far the drawer is closed: 0.0 open, 1.0 closed. */
  iconAnimationController: SharedValue<number>;
  callBackIndex: (index: DrawerIndex) => void;
  /** Bumped when the drawer opens from its button: the current entry takes the focus. */
  focusRequest?: number;
  /** Whether the drawer is fully open: only then do its entries take the keyboard. */
  open?: boolean;
}

/** The drawer panel: who is signed in, and the destinations with the current one highlighted. */
export function HomeDrawer(props: HomeDrawerViewProps) {
  const services = useServices();
  const propsRef = useRef(props);
  // The state class reads the props only when the user acts, and must then see the newest ones;
  // an effect would leave them stale until after the paint.
  // eslint-disable-next-line react-hooks/refs
  propsRef.current = props;
  const state = useScreenState(() => new _HomeDrawerState(services, () => propsRef.current));
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const progress = props.iconAnimationController;
  const currentEntry = useRef<HostInstance>(null);
  const { focusRequest = 0 } = props;
  useEffect(() => {
    if (focusRequest > 0) moveFocus(currentEntry.current);
  }, [focusRequest]);

  const avatarMotion = useAnimatedStyle(() => ({
    transform: [{ scale: 1 - 0.2 * progress.value }, { rotate: `${24 * fastOutSlowIn(progress.value)}deg` }],
  }));

  return (
    <View style={styles.panel}>
      <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
        <Animated.View style={[styles.avatar, avatarMotion]}>
          <Avatar url={state.profilePictureUrl} />
        </Animated.View>
        <Text style={styles.name} numberOfLines={1} testID="drawer-user-name">
          {state.nameLine}
        </Text>
        <Text style={styles.phone} numberOfLines={1} testID="drawer-user-phone">
          {state.phoneNo ?? ''}
        </Text>
        {state.balanceLine !== undefined ? (
          <Text style={styles.balance} numberOfLines={1} testID="drawer-balance">
            {state.balanceLine}
          </Text>
        ) : null}
        {state.topUpOffered ? (
          <Pressable
            onPress={() => state.openTopUp()}
            focusable={props.open ?? true}
            tabIndex={(props.open ?? true) ? 0 : -1}
            role="button"
            aria-label="Top up"
            accessibilityHint="Adds a prepaid voucher to your balance"
            hitSlop={{ top: 12, bottom: 12, right: 24 }}
            style={({ pressed }) => [styles.topUp, pressed && styles.entryPressed]}
            testID="drawer-top-up"
          >
            <MaterialIcons name="add-card" size={18} color={TOP_UP_BLUE} />
            <Text style={styles.topUpLabel} maxFontSizeMultiplier={DRAWER_TEXT_SCALE}>
              Top up
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.divider} />
      <ScrollView bounces alwaysBounceVertical contentContainerStyle={styles.list}>
        {state.drawerList.map((entry) => (
          <Entry
            key={entry.index}
            ref={state.isSelected(entry) ? currentEntry : undefined}
            entry={entry}
            selected={state.isSelected(entry)}
            focusable={props.open ?? true}
            barWidth={0.75 * width - 64}
            progress={progress}
            onPress={() => void state.navigationtoScreen(entry.index)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** The profile picture, or the company picture when there is none or it cannot be shown. */
function Avatar({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = url !== null && url !== '' && url !== failed;
  return (
    <Image
      source={usable ? { uri: url } : COMPANY}
      placeholder={COMPANY}
      style={styles.picture}
      contentFit="cover"
      transition={150}
      onError={() => setFailed(url)}
      accessibilityLabel="Profile picture"
      testID="drawer-avatar"
    />
  );
}

function Entry({
  ref,
  focusable,
  entry,
  selected,
  barWidth,
  progress,
  onPress,
}: {
  ref?: Ref<HostInstance>;
  focusable: boolean;
  entry: DrawerList;
  selected: boolean;
  barWidth: number;
  progress: SharedValue<number>;
  onPress: () => void;
}) {
  const color = selected ? BLUE : DARK;
  // A drawer under 200 wide (a zoomed page) cannot hold "Downloading" at 16 beside its icon.
  const narrow = barWidth + 64 < 200;
  // The bar slides out of view to the left as the drawer closes.
  const barMotion = useAnimatedStyle(() => ({ transform: [{ translateX: -barWidth * progress.value }] }));
  return (
    <Pressable
      ref={ref}
      focusable={focusable}
      tabIndex={focusable ? 0 : -1}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
      role="link"
      {...linkKeyProps(onPress)}
      aria-label={entry.labelName}
      {...currentProps(selected, 'page')}
      testID={`drawer-entry-${entry.index}`}
    >
      <View style={styles.entryRow}>
        {entry.isAssetsImage ? (
          <Image source={{ uri: entry.imageName }} style={styles.entryImage} tintColor={color} />
        ) : (
          <MaterialIcons name={entry.icon} size={24} color={color} />
        )}
        <Text style={[styles.label, narrow && styles.narrowLabel, { color }]} numberOfLines={2} maxFontSizeMultiplier={DRAWER_TEXT_SCALE}>
          {entry.labelName}
        </Text>
      </View>
      {selected ? (
        <Animated.View pointerEvents="none" style={[styles.bar, { width: barWidth }, barMotion]} testID="drawer-highlight" />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: 'rgba(237, 240, 242, 0.5)' },
  header: { paddingLeft: 16, paddingBottom: 16, alignItems: 'flex-start' },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    boxShadow: '2px 4px 8px 0px rgba(58, 81, 96, 0.6)',
  },
  picture: { width: 120, height: 120, borderRadius: 60 },
  name: { ...workSans(600), fontSize: 16, color: '#3A5160', marginTop: 8, marginLeft: 4 },
  phone: { ...workSans(400), fontSize: 14, color: '#3A5160', marginTop: 2, marginLeft: 4, minHeight: 18 },
  // the swatch's 800 shade: 5.4:1 on the drawer's pale ground, where the primary gives 2.9:1
  balance: { ...workSans(500), fontSize: 14, color: '#1565C0', marginTop: 2, marginLeft: 4 },
  topUp: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginLeft: 4, paddingVertical: 2, borderRadius: 4 },
  topUpLabel: { ...workSans(600), fontSize: 14, color: TOP_UP_BLUE, marginLeft: 4 },
  divider: { height: 1, backgroundColor: 'rgba(58, 81, 96, 0.15)' },
  list: { paddingTop: 4 },
  // 46 high; a label too long for the drawer's width (a narrow or zoomed screen) takes two lines.
  entry: { minHeight: ENTRY_HEIGHT, justifyContent: 'center', paddingVertical: 2 },
  entryPressed: { backgroundColor: 'rgba(128, 128, 128, 0.1)' },
  entryRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  entryImage: { width: 24, height: 24 },
  label: { ...workSans(500), fontSize: 16, marginLeft: 12, flexShrink: 1 },
  narrowLabel: { fontSize: 13, marginLeft: 8 },
  bar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(33, 150, 243, 0.2)',
    borderTopRightRadius: 28,
    borderBottomRightRadius: 28,
  },
});
