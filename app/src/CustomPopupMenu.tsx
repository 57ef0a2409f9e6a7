import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { workSans } from './theme/app-theme';
import type { ShareAnchor } from './platform/share/port';
import type { CustomPopupMenu as MenuChoice } from './menu/screen-menu';
import { elevation } from './ui/widgets/elevation';

const ITEM_HEIGHT = 48;

interface Props {
  /** The screen's `choices`, in order. */
  choices: readonly MenuChoice[];
  /** The entry marked as current when the menu opens: the screen's first choice. */
  current?: MenuChoice;
  /** The screen's `_select`; the anchor is the rectangle the whole screen occupies. */
  onSelected: (choice: MenuChoice, anchor: ShareAnchor) => void;
  /** The dots' colour: dark on white bars, white on coloured ones. */
  color?: string;
}

interface Place {
  top: number;
  right: number;
}

/**
 * The screen menu: three vertical dots that open the screen's choices. The
 * menu opens over the button, right-aligned with it; a tap outside closes it
 * and does nothing else.
 */
export function CustomPopupMenu({ choices, current = choices[0], onSelected, color = '#000000' }: Props) {
  const button = useRef<View>(null);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [place, setPlace] = useState<Place | null>(null);

  const open = () => {
    // Every screen has the button at its top right: open there at once, then settle on the measured spot.
    setPlace({ top: insets.top + 8, right: 8 });
    button.current?.measureInWindow((x, y, width) => {
      if (width > 0) setPlace((now) => now && { top: Math.max(y, 0), right: Math.max(window.width - (x + width), 0) });
    });
  };

  const choose = (choice: MenuChoice) => {
    setPlace(null);
    onSelected(choice, { x: 0, y: 0, width: window.width, height: window.height });
  };

  return (
    <View style={styles.slot}>
      <Pressable
        ref={button}
        testID="screen-menu-button"
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={open}
        style={styles.button}
        hitSlop={4}
      >
        <MaterialIcons name="more-vert" size={24} color={color} />
      </Pressable>
      <Modal transparent visible={place !== null} animationType="fade" onRequestClose={() => setPlace(null)}>
        <Pressable testID="screen-menu-dismiss" style={StyleSheet.absoluteFill} onPress={() => setPlace(null)} />
        {place ? (
          <View accessibilityRole="menu" style={[styles.menu, { top: place.top, right: place.right }]}>
            {choices.map((choice) => (
              <Pressable
                key={choice.title}
                accessibilityRole="menuitem"
                testID={`screen-menu-${choice.title}`}
                onPress={() => choose(choice)}
                style={({ pressed }) => [
                  styles.item,
                  choice.title === current?.title && styles.current,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.title}>{choice.title}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { paddingTop: 8, paddingRight: 8 },
  button: { padding: 8 },
  menu: {
    position: 'absolute',
    minWidth: 160,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    ...elevation(3.2),
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  current: { backgroundColor: '#EEEEEE' },
  pressed: { backgroundColor: '#E0E0E0' },
  title: { ...workSans(400), fontSize: 16, color: '#212121' },
});
