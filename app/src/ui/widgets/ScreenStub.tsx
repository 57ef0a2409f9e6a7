import { Text, View } from 'react-native';

/** Stands in for a screen that is still being built. */
export function ScreenStub({ name, values }: { name: string; values?: object }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text style={{ fontSize: 18, fontWeight: '700' }}>{name}</Text>
      {values ? <Text selectable>{JSON.stringify(values, null, 2)}</Text> : null}
    </View>
  );
}
