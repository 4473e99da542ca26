/** The texts of account refusals: the app shows each as the title of an alert. */
export const messages = {
  registered: 'Account created.',
  signedIn: 'Signed in.',
  emailTaken: 'An account with this email already exists.',
  // One text for an unknown e-mail and a wrong password, so a reply does not tell which.
  badCredentials: 'Invalid email or password.',
  throttled: 'Too many failed sign-in attempts. Please try again later.',
  signUpThrottled: 'Too many sign-ups from your network. Please try again later.',
  busy: 'The server is busy. Please try again in a moment.',
  missing: (label: string) => `Please enter your ${label}.`,
  tooLong: (label: string) => `Your ${label} is too long.`,
  badCharacters: (label: string) => `Your ${label} contains characters that cannot be used.`,
  invalidEmail: 'Please enter a valid email address.',
  invisibleInEmail: 'Your email address contains invisible or direction-changing characters. Please type it again.',
  invalidPhone: 'Please enter a valid phone number: digits only, with an optional leading +.',
  shortPassword: 'Use at least 8 characters for your password.',
};

/** Seconds a refused client is told to wait when the hashing queue is full. */
export const busyRetrySeconds = 2;
