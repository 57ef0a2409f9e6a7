import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';

import { HOME_PRIMARY } from '../theme/app-theme';
import type { DialogBody, DialogContent, DialogTextStyle } from '../core/ui-host';
import type { DialogStore } from './dialog-store';
import { NoticeHost } from './NoticeHost';
import type { NoticeStore } from './notice-store';

/** The content area every dialog of the app has. */
export const DIALOG_WIDTH = 400;
export const DIALOG_HEIGHT = 200;

const timesNewRoman = Platform.select({
  web: '"Times New Roman", Times, serif',
  android: 'serif',
  default: 'Times New Roman',
});

function textStyle(style: DialogTextStyle | undefined, size: number | undefined): TextStyle {
  return style === 'reply'
    ? { fontFamily: timesNewRoman, color: '#9E9E9E', fontSize: size ?? 20 }
    : { color: '#212121', fontSize: size ?? 16 };
}

function Body({ body }: { body: DialogBody }) {
  switch (body.kind) {
    case 'progress':
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={HOME_PRIMARY} />
          {body.text ? <Text style={[styles.progressText, textStyle('plain', 16)]}>{body.text}</Text> : null}
        </View>
      );
    case 'text':
      return <Text style={[styles.message, textStyle(body.style, body.size)]}>{body.text}</Text>;
    case 'lines':
      return (
        <View style={styles.centred}>
          {body.lines.map((line, i) => (
            <Text key={i} style={[styles.message, textStyle(body.style, body.size)]}>
              {line}
            </Text>
          ))}
        </View>
      );
    case 'stars':
      return (
        <View style={styles.stars}>
          {body.lit.map((lit, i) => (
            <Pressable
              key={i}
              role="checkbox"
              aria-checked={lit}
              accessibilityLabel={`star ${i + 1}`}
              testID={`dialog-star-${i + 1}`}
              onPress={() => body.onToggle(i)}
              hitSlop={4}
            >
              <MaterialIcons name={lit ? 'star' : 'star-border'} size={40} color="#FFB300" />
            </Pressable>
          ))}
        </View>
      );
    case 'file':
      return (
        <View style={styles.file}>
          <MaterialIcons name="video-file" size={40} color={HOME_PRIMARY} />
          <View style={styles.fileLines}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.fileText, { fontFamily: timesNewRoman }]}>
              {body.name}
            </Text>
            <Text numberOfLines={1} style={[styles.fileText, styles.fileSize, { fontFamily: timesNewRoman }]}>
              {body.size}
            </Text>
          </View>
        </View>
      );
  }
}

function Dialog({ content }: { content: DialogContent }) {
  const { width } = useWindowDimensions();
  // 400 wide where the screen allows it; never wider than the screen's margins.
  const cardWidth = Math.min(DIALOG_WIDTH, width - 32);
  return (
    <View role="dialog" aria-modal testID="dialog" style={[styles.card, { width: cardWidth }]}>
      {content.title ? (
        <View style={styles.titleBar}>
          <Text role="heading" style={styles.title}>
            {content.title}
          </Text>
        </View>
      ) : null}
      <View style={styles.content}>
        <Body body={content.body} />
      </View>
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
            >
              <Text style={styles.buttonText}>{button.label}</Text>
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
  return (
    <Modal visible={top !== undefined} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>{top ? <Dialog key={top.id} content={top.content} /> : null}</View>
      {top ? <NoticeHost store={notices} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 20, overflow: 'hidden', elevation: 24 },
  titleBar: { backgroundColor: HOME_PRIMARY, paddingVertical: 14, alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
  content: { height: DIALOG_HEIGHT, padding: 16, justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  progressText: { marginTop: 30, textAlign: 'center' },
  message: { textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fileLines: { flex: 1 },
  fileText: { fontSize: 17, color: '#212121' },
  fileSize: { marginTop: 6, color: '#616161' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 8, gap: 4 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 6 },
  buttonPressed: { backgroundColor: 'rgba(33,150,243,0.12)' },
  buttonText: { color: HOME_PRIMARY, fontSize: 14, fontWeight: '600', letterSpacing: 0.5 },
});
