import { Image } from 'expo-image';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { workSans } from '../theme/app-theme';
import { useServices } from '../core/services-context';
import { useScreenState } from '../core/useScreenState';
import { _SignInScreenState } from './SignInScreenState';
import { AccountSwitchLink } from './widgets/AccountSwitchLink';
import { TITLE_PINK } from './widgets/accent';
import { CheckBox } from './widgets/CheckBox';
import { CustomTextField } from './widgets/CustomTextField';
import { GradientButton } from './widgets/GradientButton';
import { useScreenSize } from './widgets/use-screen-size';
import { WaveHeader } from './widgets/WaveHeader';

const COMPANY = require('../../assets/images/company.png');

/** Keyboard and pointer comforts a web page is expected to have; phones keep their own ways. */
const ON_WEB = Platform.OS === 'web';

/** A full page without a title bar; its only content is the sign-in screen. */
export function SignInPage() {
  return (
    <View style={styles.page}>
      <SignInScreen />
    </View>
  );
}

export function SignInScreen() {
  const services = useServices();
  const state = useScreenState(() => new _SignInScreenState(services));
  const size = useScreenSize();
  const { _height, _width, pick } = size;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <WaveHeader width={_width} waveHeight={_height / pick(4, 3.75, 3.5)} wave2Height={_height / pick(4.5, 4.25, 4)}>
        <Image
          source={COMPANY}
          style={{ height: _height / 3, width: _width / 3 }}
          contentFit="contain"
          accessibilityLabel="Tavona Acadamy"
        />
      </WaveHeader>

      {/* Never wider than the screen can hold "Acadamy" (a zoomed or very narrow screen). */}
      <Text style={[styles.title, { fontSize: Math.min(pick(60, 50, 40), _width / 5) }]} role="heading">
        Tavona Acadamy
      </Text>
      <Text style={[styles.subtitle, { fontSize: pick(20, 17.5, 15) }]}>Sign in to your account</Text>
      {state.endedLine ? (
        <Text style={styles.ended} testID="signin-ended" role="alert">
          {state.endedLine}
        </Text>
      ) : null}

      <View style={[styles.form, { marginHorizontal: _width / 12, marginTop: _height / 15 }]}>
        <CustomTextField
          testID="signin-username"
          hint="Username"
          icon="person-add"
          textEditingController={state._usernameController}
        />
        <View style={{ height: _height / 40 }} />
        <CustomTextField
          testID="signin-password"
          hint="Password"
          icon="lock"
          obscureText
          textEditingController={state._passwordController}
          onSubmit={ON_WEB ? () => void state.pressSignIn() : undefined}
        />
      </View>

      <View style={styles.keepRow}>
        <CheckBox
          testID="signin-keep"
          label="Keep me logged in"
          value={state._keepMeLoggedIn}
          onChange={(value) => state.setKeepMeLoggedIn(value)}
        />
        <Text
          testID="signin-keep-text"
          style={[styles.keepText, ON_WEB && styles.keepLabel, { fontSize: pick(12, 11, 10) }]}
          onPress={ON_WEB ? () => state.setKeepMeLoggedIn(!state._keepMeLoggedIn) : undefined}
        >
          Keep me logged in
        </Text>
      </View>

      <View style={{ height: _height / 25 }} />
      <GradientButton
        testID="signin-button"
        label="SIGN IN"
        fontSize={pick(14, 12, 10)}
        width={_width / pick(4, 3.75, 3.5)}
        onPress={() => void state.pressSignIn()}
      />

      <AccountSwitchLink
        testID="signin-signup"
        question="Don't have an account?"
        questionSize={pick(18, 15.5, 13)}
        link="Sign up"
        linkSize={pick(25, 20, 17)}
        marginTop={_height / 12}
        onPress={() => state.openSignUp()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flexGrow: 1, alignItems: 'center', paddingBottom: 32 },
  title: { ...workSans(700), color: TITLE_PINK, textAlign: 'center', marginTop: 8 },
  subtitle: { ...workSans(200), textAlign: 'center', color: '#212121' },
  ended: { ...workSans(400), fontSize: 14, textAlign: 'center', color: '#B71C1C', marginTop: 12, marginHorizontal: 24 },
  form: { alignSelf: 'stretch' },
  keepRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  keepText: { ...workSans(400), color: '#212121' },
  // A label that ticks its box: a tap must not start selecting its text.
  keepLabel: { cursor: 'pointer', userSelect: 'none' } as object,
});
