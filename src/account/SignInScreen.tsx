/*
 * Renders the sign-in form and carries one attempt from press to result. The button and Enter in
 * the last field both end in `handleSignIn`, which checks the held form and, when no field is
 * empty, passes it to `login` behind the busy guard. `accountOutcome` then sorts the reply: an
 * accepted one is stored as the profile and the tabs come back, while a refusal shows an alert and
 * empties the fields. An error thrown on the way is logged and shown, and leaves the form alone.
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
import { EMPTY_SIGN_IN, SignInForm, signInProblem } from './accountForms';
import { accountOutcome, requestFailureAlert, requestFailureLine, signInProfile } from './accountReplies';
import * as accounts from './accountsClient';
import { accountStyles as styles } from './accountStyles';
import { showTabs } from './showTabs';

// The two phrases respond to a press and lead nowhere.
const doNothing = () => undefined;

export function SignInScreen({ navigation }: RootStackScreenProps<'SignIn'>) {
  const { alerts, http, keyValueStore, logger } = usePlatform();
  const settings = useSettings();
  const [form, setForm] = useState<SignInForm>(EMPTY_SIGN_IN);
  // Spread into an `AccountField` to tie it to one key of the form. The updater starts from the
  // held state, so changes to two fields before a render both survive.
  const field = (name: keyof SignInForm) => ({
    value: form[name],
    onChangeText: (text: string) => setForm((held) => ({ ...held, [name]: text })),
  });

  // `sent` is the form as it stood at the press; typing during the request alters neither the body
  // nor the e-mail that is stored.
  const login = async (sent: SignInForm) => {
    try {
      const outcome = accountOutcome(await accounts.login(http, settings, sent));
      if (outcome.accepted) {
        writeProfile(keyValueStore, signInProfile(outcome.reply, sent));
        // The tabs regain focus here, and that focus makes the account control read the stored
        // name again.
        showTabs(navigation);
      } else {
        alerts.show(outcome.alertTitle);
        setForm(EMPTY_SIGN_IN);
      }
    } catch (error) {
      logger.error(requestFailureLine(error));
      // What was typed stays, for another try.
      const { title, message } = requestFailureAlert(error);
      alerts.show(title, message);
    }
  };

  // While the request runs the button is busy: a second press sends nothing.
  const [busy, runRequest] = useBusy();
  const handleSignIn = () => {
    // With both fields empty only "Please Enter Email" shows, since the first failing check ends
    // the search.
    const problem = signInProblem(form);
    if (problem !== null) alerts.show(problem);
    else runRequest(() => login(form));
  };

  // The count must match the fields below and their indexes: of 2, index 0 gets "next" and index 1
  // gets "go".
  const enter = useEnterKeys(2, handleSignIn);

  return (
    <Screen edges={ALL_EDGES}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Image source={BRAND_LOGO} style={styles.logo} resizeMode="contain" />
        <Text style={styles.heading}>Sign In</Text>
        <Text style={styles.subheading}>Login With Your Credentials</Text>
        <AccountField glyph="email-outline" placeholder="Email Address" {...field('email')} {...enter[0]} />
        <AccountField glyph="lock-outline" placeholder="Password" secureTextEntry {...field('password')} {...enter[1]} />
        <BusyButton style={styles.button} label="Sign In" busy={busy} onPress={handleSignIn}>
          <Text style={styles.buttonText}>Sign In</Text>
        </BusyButton>
        <Text style={styles.switchLine}>
          {"Don't have an account ? "}
          <Text style={styles.bold} onPress={() => navigation.navigate('SignUp')} role="link">
            Create Now
          </Text>
        </Text>
        <Text style={styles.terms}>
          {'By continuing, you agree with our '}
          <Text style={styles.bold} onPress={doNothing}>
            {'Terms Conditions '}
          </Text>
          {'and '}
          <Text style={styles.bold} onPress={doNothing}>
            Privacy Policy
          </Text>
        </Text>
      </ScrollView>
    </Screen>
  );
}
