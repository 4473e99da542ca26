/*
 * Renders the registration form and turns its four values into one request and, on success, a
 * stored profile. `handleSignUp` is the single way in, from the button or from Enter in the
 * password field, and it stops at the first empty field. `register` branches on the reply:
 * acceptance stores what was entered and returns to the tabs, refusal alerts and clears the form.
 * A request that throws ends in an alert too, but the fields keep their text.
 */
import { useState } from 'react';
import { Image, ScrollView, Text } from 'react-native';
import { BusyButton } from '../components/BusyButton';
import { ALL_EDGES, Screen } from '../components/Screen';
import { useBusy } from '../components/useBusy';
import { usePlatform } from '../platform/PlatformContext';
import type { RootStackScreenProps } from '../navigation/routes';
import { writeProfile } from '../records/profile';
import { useSettings } from '../settings/SettingsContext';
import { BRAND_LOGO } from '../theme';
import { AccountField, useEnterKeys } from './AccountField';
import { EMPTY_SIGN_UP, SignUpForm, signUpProblem } from './accountForms';
import { accountOutcome, requestFailureAlert, requestFailureLine, signUpProfile } from './accountReplies';
import * as accounts from './accountsClient';
import { accountStyles as styles } from './accountStyles';
import { showTabs } from './showTabs';

export function SignUpScreen({ navigation }: RootStackScreenProps<'SignUp'>) {
  const { alerts, http, keyValueStore, logger } = usePlatform();
  const settings = useSettings();
  const [form, setForm] = useState<SignUpForm>(EMPTY_SIGN_UP);
  // `name` is limited to keys of the form, so a misspelt field fails to compile. Each change
  // copies the other three values unchanged.
  const field = (name: keyof SignUpForm) => ({
    value: form[name],
    onChangeText: (text: string) => setForm((held) => ({ ...held, [name]: text })),
  });

  const register = async (sent: SignUpForm) => {
    try {
      const outcome = accountOutcome(await accounts.register(http, settings, sent));
      if (outcome.accepted) {
        // Built from the entered values alone: the reply's fields are ignored, coins start at "0",
        // and the password is not part of the profile.
        writeProfile(keyValueStore, signUpProfile(sent));
        showTabs(navigation);
      } else {
        alerts.show(outcome.alertTitle);
        // A refusal clears all four fields, so a taken e-mail means typing everything again.
        setForm(EMPTY_SIGN_UP);
      }
    } catch (error) {
      logger.error(requestFailureLine(error));
      // What was typed stays, for another try.
      const { title, message } = requestFailureAlert(error);
      alerts.show(title, message);
    }
  };

  // A press that passes the checks sends one request; while it runs the button is busy and
  // a second press sends nothing. Nothing is trimmed.
  const [busy, runRequest] = useBusy();
  const handleSignUp = () => {
    // Checked in the order name, e-mail, phone, password. A name of one blank passes, because only
    // the empty text fails.
    const problem = signUpProblem(form);
    if (problem !== null) alerts.show(problem);
    else runRequest(() => register(form));
  };

  // Indexes 0 to 2 move the focus on and index 3 submits. A new field needs a higher count and
  // shifted indexes below, or Enter submits too early. The refs are made once, on the first
  // render, so the count must stay constant.
  const enter = useEnterKeys(4, handleSignUp);

  return (
    <Screen edges={ALL_EDGES}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Image source={BRAND_LOGO} style={styles.logo} resizeMode="contain" />
        <Text style={styles.heading}>Sign Up</Text>
        <Text style={styles.subheading}>Create Your Account Today !</Text>
        <AccountField glyph="account-outline" placeholder="Full Name" {...field('name')} {...enter[0]} />
        <AccountField glyph="email-outline" placeholder="Email Address" {...field('email')} {...enter[1]} />
        <AccountField glyph="phone" placeholder="Phone" keyboardType="numeric" {...field('phone')} {...enter[2]} />
        <AccountField glyph="lock-outline" placeholder="Create Password" secureTextEntry {...field('password')} {...enter[3]} />
        <BusyButton style={styles.button} label="Sign Up" busy={busy} onPress={handleSignUp}>
          <Text style={styles.buttonText}>Sign Up</Text>
        </BusyButton>
        <Text style={styles.switchLine}>
          {'Already have an account ? '}
          <Text style={styles.bold} onPress={() => navigation.navigate('SignIn')} role="link">
            Log In
          </Text>
        </Text>
      </ScrollView>
    </Screen>
  );
}
