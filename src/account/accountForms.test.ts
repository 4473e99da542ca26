/*
 * Pins down which alert title a form gets, as tables of forms and expected titles. Null means that
 * the form may be sent.
 */
import { signInProblem, signUpProblem } from './accountForms';

// Where several fields are empty, the earliest in the order name, email, phone, password decides:
// with only e-mail and password given, name and phone are both missing, and the name is reported.
test.each<[string, Parameters<typeof signUpProblem>[0], string | null]>([
  ['all empty', { name: '', email: '', phone: '', password: '' }, 'Please Enter Name'],
  ['only the name', { name: 'A', email: '', phone: '', password: '' }, 'Please Enter Email'],
  ['only the e-mail and the password', { name: '', email: 'e', phone: '', password: 'p' }, 'Please Enter Name'],
  ['name and e-mail', { name: 'A', email: 'e', phone: '', password: '' }, 'Please Enter Phone Number'],
  ['no phone, password given', { name: 'A', email: 'e', phone: '', password: 'p' }, 'Please Enter Phone Number'],
  ['name, e-mail and phone', { name: 'A', email: 'e', phone: '1', password: '' }, 'Please Enter Password'],
  ['blanks everywhere pass', { name: ' ', email: '  ', phone: '\t', password: ' ' }, null],
  ['no form rules beyond emptiness', { name: 'A', email: 'not-an-email', phone: 'abc', password: 'x' }, null],
])('sign-up with %s', (_label, form, expected) => {
  expect(signUpProblem(form)).toBe(expected);
});

// A single blank counts as filled in, so the last row passes. The %j in the title prints each form
// as JSON.
test.each<[Parameters<typeof signInProblem>[0], string | null]>([
  [{ email: '', password: '' }, 'Please Enter Email'],
  [{ email: '', password: 'p' }, 'Please Enter Email'],
  [{ email: 'e', password: '' }, 'Please Enter Password'],
  [{ email: ' ', password: ' ' }, null],
])('sign-in with %j', (form, expected) => {
  expect(signInProblem(form)).toBe(expected);
});
