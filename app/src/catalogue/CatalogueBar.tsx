import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomPopupMenu } from '../CustomPopupMenu';
import { HomeSearchBar, type HomeSearchBarProps } from './HomeSearchBar';
import type { ShareAnchor } from '../platform/share/port';
import type { CustomPopupMenu as MenuChoice } from '../menu/screen-menu';

/** The height of a standard toolbar on this platform. */
export const TOOLBAR_HEIGHT = Platform.OS === 'ios' ? 44 : 56;

interface Props {
  search: HomeSearchBarProps;
  choices: readonly MenuChoice[];
  current: MenuChoice;
  onSelected: (choice: MenuChoice, anchor: ShareAnchor) => void;
}

/**
 * The top of the searchable catalogue screens: a strip as tall as the status
 * bar, then one toolbar row with the drawer button's empty square, the search
 * bar and the screen menu.
 */
export function CatalogueBar({ search, choices, current, onSelected }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <View style={{ height: top }} />
      <View style={[styles.bar, { height: TOOLBAR_HEIGHT }]}>
        <View style={{ width: TOOLBAR_HEIGHT - 8, height: TOOLBAR_HEIGHT - 8, flexShrink: 1 }} />
        <HomeSearchBar {...search} />
        <CustomPopupMenu choices={choices} current={current} onSelected={onSelected} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
