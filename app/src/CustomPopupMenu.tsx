import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions, type HostInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentProps, phoneOnlyProps } from './a11y/aria';
import { moveFocus } from './a11y/focus';
import { BOX_TEXT_SCALE } from './a11y/text-scale';
import { workSans } from './theme/app-theme';
import type { ShareAnchor } from './platform/share/port';
import type { CustomPopupMenu as MenuChoice } from './menu/screen-menu';
import { elevation } from './ui/widgets/elevation';

const ITEM_HEIGHT = 48;
/** What screen readers call the three dots and the menu they open. */
const MENU_NAME = 'More options';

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

/** What a screen state with the screen menu offers its view. */
interface MenuScreen {
  readonly choices: readonly MenuChoice[];
  _select(choice: MenuChoice, anchor: ShareAnchor): Promise<void>;
}

/** The screen menu of a screen state: its choices, each pick handed to `_select`; a pick that fails shows nothing more. */
export function ScreenMenu({ state, current, color }: { state: MenuScreen } & Pick<Props, 'current' | 'color'>) {
  return (
    <CustomPopupMenu
      choices={state.choices}
      current={current}
      color={color}
      onSelected={(choice, anchor) => void state._select(choice, anchor).catch(() => {})}
    />
  );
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
  const button = useRef<HostInstance>(null);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [place, setPlace] = useState<Place | null>(null);
  const items = useRef<(HostInstance | null)[]>([]);
  const marked = choices.findIndex((choice) => choice.title === current?.title);
  const currentIndex = Math.max(marked, 0);
  const shown = place !== null;
  // The menu opens with the focus on its current entry; closed, the modal hands it back to the button.
  useEffect(() => {
    if (shown) moveFocus(items.current[currentIndex]);
  }, [shown, currentIndex]);

  /** The arrow keys move between the entries on the web, as in any menu; Tab does too. */
  const onKeyDown = (e: { key: string; preventDefault: () => void }) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const focused = items.current.findIndex((item) => (item as unknown as Element | null)?.contains?.(document.activeElement));
    const next = ((focused < 0 ? currentIndex : focused + step) + choices.length) % choices.length;
    moveFocus(items.current[next]);
  };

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
        role="button"
        aria-label={MENU_NAME}
        aria-haspopup="menu"
        aria-expanded={shown}
        onPress={open}
        style={styles.button}
        hitSlop={4}
      >
        <MaterialIcons name="more-vert" size={24} color={color} />
      </Pressable>
      <Modal transparent visible={shown} animationType="fade" onRequestClose={() => setPlace(null)} aria-label={MENU_NAME}>
        {/* The menu comes first, so the modal's focus lands on an entry; it is drawn above the dismiss area. */}
        {place ? (
          <View
            role="menu"
            aria-label={MENU_NAME}
            style={[styles.menu, { top: place.top, right: place.right }]}
            {...({ onKeyDown } as object)}
          >
            {choices.map((choice, i) => (
              <Pressable
                key={choice.title}
                ref={(view) => {
                  items.current[i] = view;
                }}
                role="menuitem"
                {...currentProps(i === marked)}
                testID={`screen-menu-${choice.title}`}
                onPress={() => choose(choice)}
                style={({ pressed }) => [styles.item, i === marked && styles.current, pressed && styles.pressed]}
              >
                <Text style={styles.title} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
                  {choice.title}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <Pressable
          testID="screen-menu-dismiss"
          style={StyleSheet.absoluteFill}
          onPress={() => setPlace(null)}
          // The Escape key closes the menu on the web; the phones' screen readers get a button.
          {...phoneOnlyProps({ role: 'button', 'aria-label': 'Close the menu' })}
        />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { paddingTop: 8, paddingRight: 8 },
  button: { padding: 8 },
  menu: {
    position: 'absolute',
    zIndex: 1,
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
