import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { workSans } from '../../theme/app-theme';
import { ACCENT } from './accent';
import { elevation } from './elevation';
import type { TextEditingController } from './text-editing-controller';
import { useScreenSize } from './use-screen-size';

export interface CustomTextFieldProps {
  hint: string;
  textEditingController: TextEditingController;
  keyboardType?: KeyboardTypeOptions;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  obscureText?: boolean;
  testID?: string;
  /** Runs on Enter (the keyboard's submit key). */
  onSubmit?: () => void;
}

/** A rounded, raised single-line input with a leading icon. */
export function CustomTextField({
  hint,
  textEditingController,
  keyboardType = 'default',
  icon,
  obscureText = false,
  testID,
  onSubmit,
}: CustomTextFieldProps) {
  const size = useScreenSize();
  const text = useSyncExternalStore(
    (onChange) => textEditingController.subscribe(onChange),
    () => textEditingController.text,
  );
  return (
    <View style={[styles.surface, elevation(size.pick(12, 10, 8))]}>
      <MaterialIcons name={icon} size={20} color={ACCENT} style={styles.icon} aria-hidden />
      <TextInput
        testID={testID}
        aria-label={hint}
        style={styles.input}
        value={text}
        // The controller is the screen's mutable text holder: typing is meant to write to it.
        // eslint-disable-next-line react-hooks/immutability
        onChangeText={(value) => (textEditingController.text = value)}
        placeholder={hint}
        placeholderTextColor="#9E9E9E"
        cursorColor={ACCENT}
        selectionColor={ACCENT}
        secureTextEntry={obscureText}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        multiline={false}
        onSubmitEditing={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 30,
    backgroundColor: '#FFFFFF',
    minHeight: 50,
  },
  icon: { marginLeft: 16, marginRight: 12 },
  input: {
    flex: 1,
    paddingVertical: 14,
    paddingRight: 20,
    ...workSans(400),
    fontSize: 16,
    color: '#212121',
    borderWidth: 0,
    // the browser draws its own focus ring on inputs; the raised surface already shows the field
    outlineStyle: 'none',
  } as object,
});
