export function alreadyExists(name: string): Error {
  return new Error(`A file named "${name}" exists already; it is not replaced`);
}
