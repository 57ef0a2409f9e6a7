import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable } from 'react-native';

import { ACCENT } from './accent';

/** A square check box; ticked it takes the accent colour. */
export function CheckBox({
  value,
  onChange,
  testID,
  label,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
  label?: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-label={label}
      aria-checked={value}
      onPress={() => onChange(!value)}
      hitSlop={8}
      style={{ padding: 4 }}
    >
      <MaterialIcons name={value ? 'check-box' : 'check-box-outline-blank'} size={22} color={value ? ACCENT : '#757575'} />
    </Pressable>
  );
}
