import developmentKeys from '../../devservices/keys.json';
import local from '../../settings/local.json';
import { AppSettings, parseSettings } from '../settings/settings';

/**
 * The development settings, with addresses overridden per test (e.g. a server on a free port).
 * The development services' keys are filled in, as tests reach those services directly.
 */
export function testSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  return parseSettings({ ...local, ...developmentKeys, ...overrides });
}
