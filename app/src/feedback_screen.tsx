import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BOX_TEXT_SCALE, SEND_TEXT_SCALE } from './a11y/text-scale';
import { workSans } from './theme/app-theme';
import { useFixedColours } from './theme/use-fixed-colours';
import { useServices } from './core/services-context';
import { useScreenState } from './core/useScreenState';
import { _FeedbackScreenState } from './feedback_screen_state';

const COMPANY = require('../assets/images/company.png');
const BLUE = '#2196F3';
const COMPOSER_MIN = 80;
const COMPOSER_MAX = 160;

/** Lets a student tell the academy what they think, and shows the academy's answer. */
export function FeedbackScreen() {
  const services = useServices();
  const state = useScreenState(() => new _FeedbackScreenState(services));
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const colours = useFixedColours();
  const input = useRef<TextInputInstance>(null);

  const send = () => {
    input.current?.blur();
    Keyboard.dismiss();
    void state.send();
  };

  return (
    <ScrollView
      style={styles.screen}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="feedback-screen"
    >
      <View style={[styles.bar, { backgroundColor: colours.primary, paddingTop: insets.top, height: insets.top + 56 }]}>
        <Text style={styles.barTitle} role="heading" maxFontSizeMultiplier={BOX_TEXT_SCALE}>
          Feedback
        </Text>
      </View>
      <View style={styles.picture}>
        <Image source={COMPANY} style={{ width: width / 2, height: width / 2 }} contentFit="contain" accessibilityLabel="Academy" />
      </View>
      <Text style={styles.heading}>Your FeedBack</Text>
      <Text style={styles.prompt}>Tell us what you think.</Text>
      <Composer state={state} input={input} />
      <Pressable
        onPress={send}
        style={({ pressed }) => [styles.send, { backgroundColor: colours.primary }, pressed && styles.sendPressed]}
        role="button"
        // 40 high as drawn; the touch reaches 48
        hitSlop={{ top: 4, bottom: 4 }}
        testID="feedback-send"
      >
        <Text style={styles.sendLabel} maxFontSizeMultiplier={SEND_TEXT_SCALE}>
          Send
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `_buildComposer`: grows with its text from 80 to 160 high, then scrolls inside. An invisible copy
 * of the text, laid out at the same width and type, tells how tall the text is; a text field on the
 * web cannot say so itself, nor shrink again once the text is gone.
 */
function Composer({ state, input }: { state: _FeedbackScreenState; input: React.RefObject<TextInputInstance | null> }) {
  const [textHeight, setTextHeight] = useState(COMPOSER_MIN);
  const height = Math.min(Math.max(textHeight, COMPOSER_MIN), COMPOSER_MAX);
  return (
    <View style={styles.composer}>
      <Text
        style={[styles.input, styles.mirror]}
        onLayout={(e) => setTextHeight(Math.ceil(e.nativeEvent.layout.height))}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {/* the zero-width space keeps a last empty line (after a line break) counted */}
        {state.message + '\u200b'}
      </Text>
      <TextInput
        ref={input}
        value={state.message}
        onChangeText={(text) => state.setMessage(text)}
        multiline
        scrollEnabled
        placeholder="Enter your feedback..."
        placeholderTextColor="#9E9E9E"
        keyboardType="default"
        textAlignVertical="top"
        style={[styles.input, { height }]}
        aria-label="Your feedback"
        testID="feedback-input"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 32 },
  bar: { backgroundColor: BLUE, justifyContent: 'center', paddingLeft: 72 },
  barTitle: { ...workSans(500), fontSize: 20, color: '#FFFFFF' },
  picture: { marginHorizontal: 16, marginTop: 16, alignItems: 'center' },
  heading: { ...workSans(700), fontSize: 20, color: '#17262A', textAlign: 'center', marginTop: 8 },
  prompt: { ...workSans(400), fontSize: 16, color: '#253840', textAlign: 'center', marginTop: 16 },
  composer: {
    marginHorizontal: 32,
    overflow: 'hidden',
    marginTop: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    boxShadow: '4px 4px 8px 0px rgba(158, 158, 158, 0.8)',
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  input: {
    ...workSans(400),
    fontSize: 16,
    color: '#253840',
    paddingVertical: 8,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  mirror: { position: 'absolute', left: 10, right: 10, top: 4, opacity: 0 },
  send: {
    alignSelf: 'center',
    width: 120,
    height: 40,
    marginTop: 16,
    borderRadius: 4,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '4px 4px 8px 0px rgba(158, 158, 158, 0.6)',
  },
  sendPressed: { opacity: 0.8 },
  sendLabel: { ...workSans(500), fontSize: 18, color: '#FFFFFF' },
});
