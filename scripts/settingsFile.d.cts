/**
 * Types for settingsFile.cjs; its text and fingerprint come from the path chosen.
 */
export function settingsFilePath(): string;
export function readSettingsText(): string;
export function settingsFingerprint(): string;
