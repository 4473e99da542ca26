/** The honest stand-in for a facility a target does not offer yet: every use fails clearly. */
export function absentFacility(name: string): Error {
  return new Error(`${name} is not available on this target`);
}
