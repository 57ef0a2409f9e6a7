import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type HostInstance,
  type TextStyle,
} from 'react-native';

import { focusTargetProps, focusedElement, giveFocusBack, moveFocus } from '../a11y/focus';
import { BOX_TEXT_SCALE } from '../a11y/text-scale';
import { HOME_PRIMARY, workSans, type FixedColours } from '../theme/app-theme';
import { useFixedColours } from '../theme/use-fixed-colours';
import type { DialogBody, DialogContent, DialogTextStyle } from '../core/ui-host';
import type { DialogStore } from './dialog-store';
import { NoticeHost } from './NoticeHost';
import type { NoticeStore } from './notice-store';

/** The content area every dialog of the app has. */
export const DIALOG_WIDTH = 400;
export const DIALOG_HEIGHT = 200;
/** Room the title bar, the buttons and the screen's margins take around a dialog's body. */
const DIALOG_CHROME = 160;

const timesNewRoman = Platform.select({
  web: '"Times New Roman", Times, serif',
  android: 'serif',
  default: 'Times New Roman',
});

function textStyle(style: DialogTextStyle | undefined, size: number | undefined, colours: FixedColours): TextStyle {
  return style === 'reply'
    ? { fontFamily: timesNewRoman, color: colours.reply, fontSize: size ?? 20 }
    : { ...workSans(400), color: '#212121', fontSize: size ?? 16 };
}

/** Stars are 40 across; on a dialog too narrow for five of them they get smaller. */
function starSize(cardWidth: number): number {
  return Math.min(40, Math.floor((cardWidth - 32 - 4 * 4) / 5));
}

/** What a screen reader calls a dialog: its title, else what it says. */
export function dialogName(content: DialogContent): string {
  if (content.title) return content.title;
  const { body } = content;
  switch (body.kind) {
    case 'progress':
      return body.text ?? 'Please wait';
    case 'text':
      return body.text;
    case 'lines':
      return body.lines.join(' ');
    case 'stars':
      return 'Rate Course';
    case 'file':
      return body.name;
  }
}

/** A screen reader's name for the rating the lit stars set. */
export function starsRating(lit: readonly boolean[]): string {
  return `Rating: ${lit.filter(Boolean).length} of ${lit.length} stars`;
}

function Body({ body, width }: { body: DialogBody; width: number }) {
  const colours = useFixedColours();
  switch (body.kind) {
    case 'progress':
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={HOME_PRIMARY} aria-label="Loading" />
          {body.text ? (
            <Text style={[styles.progressText, textStyle('plain', 16, colours)]} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
              {body.text}
            </Text>
          ) : null}
        </View>
      );
    case 'text':
      return (
        <Text style={[styles.message, textStyle(body.style, body.size, colours)]} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
          {body.text}
        </Text>
      );
    case 'lines':
      return (
        <View style={styles.centred}>
          {body.lines.map((line, i) => (
            <Text key={i} style={[styles.message, textStyle(body.style, body.size, colours)]} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
              {line}
            </Text>
          ))}
        </View>
      );
    case 'stars':
      return (
        <View style={styles.stars} role="group" aria-label={starsRating(body.lit)} testID="dialog-stars">
          {body.lit.map((lit, i) => (
            <Pressable
              key={i}
              role="checkbox"
              aria-checked={lit}
              // the first star always stays lit
              aria-disabled={i === 0}
              aria-label={`Star ${i + 1}`}
              accessibilityHint={starsRating(body.lit)}
              testID={`dialog-star-${i + 1}`}
              onPress={() => body.onToggle(i)}
              hitSlop={4}
            >
              <MaterialIcons name={lit ? 'star' : 'star-border'} size={starSize(width)} color="#FFB300" />
            </Pressable>
          ))}
        </View>
      );
    case 'file':
      return (
        <View style={styles.file}>
          <MaterialIcons name="video-file" size={40} color={HOME_PRIMARY} />
          <View style={styles.fileLines}>
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.fileText, { fontFamily: timesNewRoman }]}
              maxFontSizeMultiplier={BOX_TEXT_SCALE}
            >
              {body.name}
            </Text>
            <Text
              numberOfLines={1}
              style={[styles.fileText, styles.fileSize, { fontFamily: timesNewRoman }]}
              maxFontSizeMultiplier={BOX_TEXT_SCALE}
            >
              {body.size}
            </Text>
          </View>
        </View>
      );
  }
}

function Dialog({ content, onOpen }: { content: DialogContent; onOpen: () => void }) {
  const { width, height } = useWindowDimensions();
  // 400 wide where the screen allows it; never wider than the screen's margins.
  const cardWidth = Math.min(DIALOG_WIDTH, width - 32);
  const colours = useFixedColours();
  // 200 high as designed; larger text makes it grow, and past what the screen holds the body scrolls.
  const bodyMaxHeight = Math.max(DIALOG_HEIGHT, height - DIALOG_CHROME);
  const card = useRef<HostInstance>(null);
  const name = dialogName(content);
  // Each dialog takes the focus when it opens, also one that takes the place of another in the open
  // modal; the modal hands the focus back to where it was once the last one closes. The phones'
  // screen readers are told its name.
  useEffect(() => {
    onOpen();
    if (Platform.OS === 'web') moveFocus(card.current);
    else AccessibilityInfo.announceForAccessibility(name);
    // once per dialog: the host gives every dialog a view of its own
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // On the web the modal itself is the dialog, named after this one.
  const role = Platform.OS === 'web' ? {} : { role: 'dialog' as const, 'aria-modal': true, 'aria-label': name };
  return (
    <View ref={card} {...role} testID="dialog" {...focusTargetProps([styles.card, { width: cardWidth }])}>
      {content.title ? (
        <View style={[styles.titleBar, { backgroundColor: colours.primary }]}>
          <Text role="heading" style={styles.title} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
            {content.title}
          </Text>
        </View>
      ) : null}
      <ScrollView
        style={{ maxHeight: bodyMaxHeight }}
        contentContainerStyle={styles.content}
        testID="dialog-body"
        bounces={false}
      >
        <Body body={content.body} width={cardWidth} />
      </ScrollView>
      {content.buttons.length > 0 ? (
        <View style={styles.buttons}>
          {content.buttons.map((button) => (
            <Pressable
              key={button.label}
              role="button"
              accessibilityLabel={button.label}
              testID={`dialog-button-${button.label}`}
              onPress={button.onPress}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              // about 37 high as drawn; the touch reaches 49
              hitSlop={{ top: 6, bottom: 6, left: 2, right: 2 }}
            >
              <Text style={[styles.buttonText, { color: colours.primaryText }]} maxFontSizeMultiplier={BOX_TEXT_SCALE}>
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows the newest open dialog over everything. Neither a tap beside it nor
 * the Android back button closes it: only its own buttons do. A modal covers
 * the whole app, so notices are drawn inside it while it is open.
 */
export function DialogHost({ store, notices }: { store: DialogStore; notices: NoticeStore }) {
  const dialogs = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const top = dialogs[dialogs.length - 1];
  // Where the focus was before the first of the dialogs opened: it goes back there when the last one closes.
  const returnTo = useRef<Element | null>(null);
  // Once the modal is gone: while it fades out it still keeps the focus inside.
  const dismissed = () => {
    giveFocusBack(returnTo.current);
    returnTo.current = null;
  };
  const remember = () => {
    returnTo.current ??= focusedElement();
  };
  return (
    <Modal
      visible={top !== undefined}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {}}
      aria-label={top ? dialogName(top.content) : undefined}
      onDismiss={dismissed}
    >
      <View style={styles.backdrop}>{top ? <Dialog key={top.id} content={top.content} onOpen={remember} /> : null}</View>
      {top ? <NoticeHost store={notices} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 20, overflow: 'hidden', elevation: 24 },
  titleBar: { paddingVertical: 14, alignItems: 'center' },
  title: { ...workSans(600), color: '#FFFFFF', fontSize: 20, textAlign: 'center', paddingHorizontal: 12 },
  // 200 high; larger text or a narrow screen may make it taller, never cut.
  content: { minHeight: DIALOG_HEIGHT, padding: 16, justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  progressText: { marginTop: 30, textAlign: 'center' },
  message: { textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fileLines: { flex: 1 },
  fileText: { fontSize: 17, color: '#212121' },
  fileSize: { marginTop: 6, color: '#616161' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 8, gap: 4 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 6 },
  buttonPressed: { backgroundColor: 'rgba(33,150,243,0.12)' },
  buttonText: { ...workSans(600), fontSize: 14, letterSpacing: 0.5 },
});
