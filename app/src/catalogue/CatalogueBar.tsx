import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeSearchBar, type HomeSearchBarProps } from './HomeSearchBar';
import { TOOLBAR_HEIGHT } from '../theme/toolbar';

interface Props {
  search: HomeSearchBarProps;
  /** The screen menu, drawn at the end of the row. */
  menu: ReactNode;
}

/**
 * The top of the searchable catalogue screens: a strip as tall as the status
 * bar, then one toolbar row with the drawer button's empty square, the search
 * bar and the screen menu.
 */
export function CatalogueBar({ search, menu }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <View style={{ height: top }} />
      <View style={[styles.bar, { height: TOOLBAR_HEIGHT }]}>
        <View style={{ width: TOOLBAR_HEIGHT - 8, height: TOOLBAR_HEIGHT - 8, flexShrink: 1 }} />
        <HomeSearchBar {...search} />
        {menu}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
