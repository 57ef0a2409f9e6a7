import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { workSans } from '../theme/app-theme';
import { useFixedColours } from '../theme/use-fixed-colours';
import { useServices } from '../core/services-context';
import { useScreenState } from '../core/useScreenState';
import { _SignUpScreenState } from './SignUpScreenState';
import { AccountSwitchLink } from './widgets/AccountSwitchLink';
import { ACCENT } from './widgets/accent';
import { CustomAppBar } from './widgets/CustomAppBar';
import { CustomTextField, type CustomTextFieldProps } from './widgets/CustomTextField';
import { shadow } from './widgets/elevation';
import { GradientButton } from './widgets/GradientButton';
import { useScreenSize } from './widgets/use-screen-size';
import { WaveHeader } from './widgets/WaveHeader';

/** A full page without a title bar; its only content is the sign-up form. */
export function SignUpScreen() {
  return (
    <View style={styles.page}>
      <SignUpScreen1 />
    </View>
  );
}

export function SignUpScreen1() {
  const services = useServices();
  const state = useScreenState(() => new _SignUpScreenState(services));
  const { _height, _width, pick } = useScreenSize();
  const colours = useFixedColours();
  const holder = _height / 5.5;

  const fields: (Omit<CustomTextFieldProps, 'testID'> & { id: string })[] = [
    { id: 'firstname', hint: 'First Name', icon: 'person', textEditingController: state._firstNameController },
    { id: 'lastname', hint: 'Last Name', icon: 'person', textEditingController: state._lastNameController },
    { id: 'username', hint: 'Username', icon: 'person-add', textEditingController: state._usernameController },
    { id: 'phone', hint: 'Phone number', icon: 'phone', textEditingController: state._phoneController },
    { id: 'city', hint: 'City', icon: 'location-city', textEditingController: state._cityController },
    { id: 'school', hint: 'School', icon: 'school', textEditingController: state._schoolController },
    {
      id: 'password',
      hint: 'Password',
      icon: 'lock',
      obscureText: true,
      textEditingController: state._passwordController,
      // The form's last field: Enter there signs up, as a web form does (phones keep their keyboard's own key).
      onSubmit: Platform.OS === 'web' ? () => void state.pressSignUp() : undefined,
    },
  ];

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <CustomAppBar opacity={0.88} />
      <WaveHeader
        width={_width}
        waveHeight={_height / pick(8, 7, 6.5)}
        wave2Height={_height / pick(12, 11, 10)}
        contentAlign="center"
      >
        <Pressable
          testID="signup-picture"
          role="button"
          aria-label={state._image ? 'Profile picture, chosen' : 'Profile picture'}
          accessibilityHint="Picks a picture from your gallery"
          onPress={() => void state.getFile()}
          style={[
            styles.holder,
            { width: holder, height: holder, borderRadius: holder / 2 },
            shadow('rgba(0, 0, 0, 0.26)', 1, 10, 20),
          ]}
        >
          {state._image ? (
            <View style={[styles.picture, shadow('rgba(58, 81, 96, 0.6)', 2, 4, 8)]}>
              <Image
                testID="signup-picture-image"
                source={{ uri: state._image.previewUri }}
                style={styles.picture}
                contentFit="cover"
              />
            </View>
          ) : (
            <MaterialIcons name="add-a-photo" size={pick(40, 33, 31)} color={ACCENT} />
          )}
        </Pressable>
        <Text style={[styles.hintText, { color: colours.hint }]}>Square eg.512x512</Text>
      </WaveHeader>

      <View style={[styles.form, { marginHorizontal: _width / 12, marginTop: _height / 30 }]}>
        {fields.map(({ id, ...field }) => (
          <View key={id} style={{ marginBottom: _height / 60 }}>
            <CustomTextField testID={`signup-${id}`} {...field} />
          </View>
        ))}
      </View>

      <View style={{ height: _height / 35 }} />
      <GradientButton
        testID="signup-button"
        label="SIGN UP"
        fontSize={pick(16, 13, 11)}
        width={_width / pick(4, 3.75, 3.5)}
        onPress={() => void state.pressSignUp()}
      />

      <AccountSwitchLink
        testID="signup-signin"
        question="Already have an account?"
        questionSize={15}
        link="Sign in"
        linkSize={19}
        marginTop={_height / 25}
        onPress={() => state.openSignIn()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flexGrow: 1, alignItems: 'center', paddingBottom: 32 },
  holder: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  picture: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden' },
  hintText: { ...workSans(400), marginTop: 8, marginBottom: 4 },
  form: { alignSelf: 'stretch' },
});
