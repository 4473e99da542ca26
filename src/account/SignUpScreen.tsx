/*
 * Holds the sign-up form with its four fields and registers the account on press. The form passes
 * signUpProblem first, then goes to the server, and accountOutcome decides between storing a
 * profile with a return to the tabs and an alert with an emptied form. A new account counts as
 * signed in at once, with no separate login request.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, Text } from 'react-native';
import { ALL_EDGES, Screen } from '../components/Screen';
import { usePlatform } from '../platform/PlatformContext';
import type { RootStackScreenProps } from '../navigation/routes';
import { writeProfile } from '../state/profile';
import { useSettings } from '../state/SettingsContext';
import { BRAND_LOGO } from '../theme';
import { AccountField } from './AccountField';
import { EMPTY_SIGN_UP, SignUpForm, signUpProblem } from './accountForms';
import { accountOutcome, requestFailureLine, signUpProfile } from './accountReplies';
import * as accounts from './accountsClient';
import { accountStyles as styles } from './accountStyles';
import { showTabs } from './showTabs';

export function SignUpScreen({ navigation }: RootStackScreenProps<'SignUp'>) {
  const { alerts, http, keyValueStore, logger } = usePlatform();
  const settings = useSettings();
  const [form, setForm] = useState<SignUpForm>(EMPTY_SIGN_UP);
  // The key type ties each field to the form, so a misspelt name in the markup below does not
  // compile.
  const field = (name: keyof SignUpForm) => ({
    value: form[name],
    onChangeText: (text: string) => setForm((held) => ({ ...held, [name]: text })),
  });

  // Takes the form as an argument, so the profile stored later holds exactly the values that were
  // sent.
  const register = async (sent: SignUpForm) => {
    try {
      const outcome = accountOutcome(await accounts.register(http, settings, sent));
      if (outcome.accepted) {
        // The profile comes from the entered values, not the reply, and starts with '0' coins. The
        // password is left out of it.
        writeProfile(keyValueStore, signUpProfile(sent));
        showTabs(navigation);
      } else {
        alerts.show(outcome.alertTitle);
        // A refusal empties all four fields, not just the one the server objected to.
        setForm(EMPTY_SIGN_UP);
      }
    } catch (error) {
      // Reached when the request throws; no alert is shown and the fields keep their text.
      logger.error(requestFailureLine(error));
    }
  };

  // Each press that passes the checks sends one more request; nothing is trimmed.
  const handleSignUp = () => {
    const problem = signUpProblem(form);
    // Only the first problem is shown, so an empty form takes one press per missing field to learn
    // them all.
    if (problem !== null) alerts.show(problem);
    else void register(form);
  };

  // The numeric keyboard for the phone is only a convenience: signUpProblem accepts letters there
  // as well.
  return (
    <Screen edges={ALL_EDGES}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Image source={BRAND_LOGO} style={styles.logo} resizeMode="contain" />
        <Text style={styles.heading}>Sign Up</Text>
        <Text style={styles.subheading}>Create Your Account Today !</Text>
        <AccountField glyph="account-outline" placeholder="Full Name" {...field('name')} />
        <AccountField glyph="email-outline" placeholder="Email Address" {...field('email')} />
        <AccountField glyph="phone" placeholder="Phone" keyboardType="numeric" {...field('phone')} />
        <AccountField glyph="lock-outline" placeholder="Create Password" secureTextEntry {...field('password')} />
        <Pressable style={styles.button} onPress={handleSignUp} role="button">
          <Text style={styles.buttonText}>Sign Up</Text>
        </Pressable>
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
