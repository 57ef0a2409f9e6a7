import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BOX_TEXT_SCALE, SEND_TEXT_SCALE } from '../a11y/text-scale';
import { useServices } from '../core/services-context';
import { useScreenState } from '../core/useScreenState';
import { OfflineTitleBar } from '../offline/OfflineTitleBar';
import { workSans } from '../theme/app-theme';
import { TopUpState } from './TopUpState';

/** Fills the wallet from a prepaid voucher: one field for its code. */
export function TopUpScreen() {
  const services = useServices();
  const state = useScreenState(() => new TopUpState(services));
  const redeem = () => {
    Keyboard.dismiss();
    void state.redeem();
  };
  const { outcome } = state;

  return (
    <View style={styles.screen} testID="top-up-screen">
      <OfflineTitleBar title="Top up" onBack={() => services.ui.navigator.pop()} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.prompt} nativeID="top-up-prompt">
          Enter the code of a prepaid voucher to add its amount to your balance.
        </Text>
        <TextInput
          value={state.code}
          onChangeText={(text) => state.setCode(text)}
          onSubmitEditing={redeem}
          placeholder="XXXX-XXXX-XXXX-XXXX"
          placeholderTextColor="#757575"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          returnKeyType="done"
          maxLength={40}
          style={styles.input}
          maxFontSizeMultiplier={BOX_TEXT_SCALE}
          aria-label="Voucher code"
          aria-describedby="top-up-prompt"
          testID="top-up-code"
        />
        <Pressable
          onPress={redeem}
          disabled={state.busy}
          style={({ pressed }) => [styles.button, (pressed || state.busy) && styles.buttonPressed]}
          role="button"
          aria-busy={state.busy}
          hitSlop={{ top: 4, bottom: 4 }}
          testID="top-up-redeem"
        >
          {state.busy ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Text style={styles.buttonLabel} maxFontSizeMultiplier={SEND_TEXT_SCALE}>
              Redeem
            </Text>
          )}
        </Pressable>
        {/* A live region that stays in place, so each outcome is read out when it appears. */}
        <View aria-live="polite" role="status" style={styles.outcome}>
          {outcome ? (
            <Text
              style={[styles.outcomeText, outcome.kind === 'topped-up' ? styles.success : styles.refusal]}
              testID="top-up-outcome"
            >
              {outcome.text}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 24 },
  prompt: { ...workSans(400), fontSize: 16, color: '#253840' },
  input: {
    ...workSans(500),
    fontSize: 20,
    letterSpacing: 1,
    color: '#17262A',
    marginTop: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: '#757575',
    borderRadius: 4,
  },
  button: {
    alignSelf: 'flex-start',
    minWidth: 120,
    height: 40,
    marginTop: 16,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: '#1976D2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.8 },
  buttonLabel: { ...workSans(500), fontSize: 18, color: '#FFFFFF' },
  outcome: { marginTop: 16, minHeight: 24 },
  outcomeText: { ...workSans(500), fontSize: 16 },
  success: { color: '#2E7D32' },
  refusal: { color: '#B71C1C' },
});
