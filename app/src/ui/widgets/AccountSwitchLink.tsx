import { Pressable, StyleSheet, Text, View } from 'react-native';

import { linkKeyProps } from '../../a11y/aria';
import { workSans } from '../../theme/app-theme';
import { useFixedColours } from '../../theme/use-fixed-colours';

export interface AccountSwitchLinkProps {
  testID: string;
  question: string;
  questionSize: number;
  link: string;
  linkSize: number;
  marginTop: number;
  onPress: () => void;
}

/** The row under a sign-in or sign-up form that asks a question and links to the other form. */
export function AccountSwitchLink({ testID, question, questionSize, link, linkSize, marginTop, onPress }: AccountSwitchLinkProps) {
  const colours = useFixedColours();
  return (
    <View style={[styles.linkRow, { marginTop }]}>
      <Text style={[styles.question, { fontSize: questionSize }]}>{question}</Text>
      <Pressable testID={testID} role="link" onPress={onPress} {...linkKeyProps(onPress)} hitSlop={12}>
        <Text style={[styles.link, { color: colours.accountsLink, fontSize: linkSize }]}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 6 },
  question: { ...workSans(400), color: '#212121' },
  link: workSans(800),
});
