import local from '../../settings/local.json';
import { AppSettings, parseSettings } from '../state/settings';

/** The development settings, with addresses overridden per test (e.g. a server on a free port). */
export function testSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  return parseSettings({ ...local, ...overrides });
}
