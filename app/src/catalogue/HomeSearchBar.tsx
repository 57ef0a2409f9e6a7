import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { landmarkProps } from '../a11y/aria';
import { BOX_TEXT_SCALE } from '../a11y/text-scale';
import { workSans } from '../theme/app-theme';

export interface HomeSearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Finishing the edit on the keyboard (the home screen searches again; the purchased screen does not). */
  onSubmit?: () => void;
  /** A tap into the field (the purchased screen lists what it holds). */
  onTap?: () => void;
  testID?: string;
}

const HINT = 'Search for course';

/** The catalogue's search bar: three quarters of the screen wide, a hint and a search icon. */
export function HomeSearchBar({ value, onChangeText, onSubmit, onTap, testID = 'search-field' }: HomeSearchBarProps) {
  const { width } = useWindowDimensions();
  // A tap reaches a native text field as a press; the browser's field reports a click.
  const tap = onTap ? (Platform.OS === 'web' ? ({ onClick: onTap } as object) : { onPressIn: onTap }) : {};
  return (
    <View style={[styles.bar, { width: width * 0.75 }]} {...landmarkProps('search')}>
      <TextInput
        testID={testID}
        aria-label={HINT}
        maxFontSizeMultiplier={BOX_TEXT_SCALE}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={HINT}
        placeholderTextColor="#90A4AE"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
        {...tap}
      />
      <MaterialIcons name="search" size={24} color="#90A4AE" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexShrink: 1,
    minWidth: 0,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: '#F8FAFB',
    borderWidth: 1,
    borderColor: '#E3E8EB',
  },
  // minWidth 0: a browser's text field is 150 wide or more by itself, which pushed the menu off narrow screens.
  input: { flex: 1, minWidth: 0, height: '100%', ...workSans(400), fontSize: 16, color: '#17262A', outlineStyle: 'none' } as object,
});
