import local from '../../settings/local.json';
import { parseSettings } from './settings';

describe('settings', () => {
  it('accepts the development settings file', () => {
    expect(parseSettings(local).platformDomains.youtube).toEqual(['youtube.com', 'youtu.be']);
  });

  it.each([
    ['serverBaseUrl', 'http://api.example.org/api/', 'must use https'],
    ['serverBaseUrl', 'https://api.example.org/api', 'must end with "/api/"'],
    ['youtubeDataApiBase', 'https://www.googleapis.com/', 'without a path'],
    ['youtubeApiKey', 'short', '39 letters'],
    ['linkResolverUrl', 'https://resolver.example.org/api/other', '/api/download/videos'],
    ['linkResolverKey', '5B0E4C1A-9D2F-4E7B-8A63-1F2C3D4E5F60', 'lower-case UUID'],
    ['driveDownloadBase', 'drive.google.com', 'not an absolute URL'],
    ['placeholderImageBase', 42, 'must be text'],
    ['platformDomains', { youtube: ['youtube.com', 'youtu.be'], facebook: ['facebook.com', 'fb.watch'] }, 'exactly'],
    [
      'platformDomains.instagram',
      { youtube: ['youtube.com', 'youtu.be'], instagram: [], facebook: ['facebook.com', 'fb.watch'] },
      'list of 1',
    ],
  ])('refuses a malformed %s with its name in the message', (name, value, problem) => {
    const key = name.replace(/\..*/, '');
    const attempt = () => parseSettings({ ...local, [key]: value });
    expect(attempt).toThrow(`Setting "${name}"`);
    expect(attempt).toThrow(problem);
  });

  it('refuses a missing setting by name', () => {
    const { youtubeWebBase: _, ...rest } = local;
    expect(() => parseSettings(rest)).toThrow('Setting "youtubeWebBase"');
  });
});
