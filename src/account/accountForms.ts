export interface SignUpForm {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export interface SignInForm {
  email: string;
  password: string;
}

type Check<Form> = [field: keyof Form, alertTitle: string];

const SIGN_UP_CHECKS: Check<SignUpForm>[] = [
  ['name', 'Please Enter Name'],
  ['email', 'Please Enter Email'],
  ['phone', 'Please Enter Phone Number'],
  ['password', 'Please Enter Password'],
];

const SIGN_IN_CHECKS: Check<SignInForm>[] = [
  ['email', 'Please Enter Email'],
  ['password', 'Please Enter Password'],
];

// Only zero characters count as empty: blanks pass, and no other form is checked.
function firstProblem<Form>(form: Form, checks: Check<Form>[]): string | null {
  return checks.find(([field]) => form[field] === '')?.[1] ?? null;
}

/** The alert title of the first failing check, or null when the form may be sent. */
export const signUpProblem = (form: SignUpForm) => firstProblem(form, SIGN_UP_CHECKS);
export const signInProblem = (form: SignInForm) => firstProblem(form, SIGN_IN_CHECKS);

export const EMPTY_SIGN_UP: SignUpForm = { name: '', email: '', phone: '', password: '' };
export const EMPTY_SIGN_IN: SignInForm = { email: '', password: '' };
