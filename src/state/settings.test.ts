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

  describe('in a phone release build', () => {
    const release = { release: true };
    const real = {
      ...local,
      serverBaseUrl: 'https://api.example.org/api/',
      youtubeDataApiBase: 'https://www.googleapis.com',
      youtubeApiKey: 'AIzaSyA-real-key-for-release-builds-001',
      linkResolverUrl: 'https://resolver.example.org/api/download/videos',
      linkResolverKey: '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0',
      youtubeWebBase: 'https://www.youtube.com',
      driveDownloadBase: 'https://drive.google.com',
      placeholderImageBase: 'https://placehold.example.org',
    };

    it('accepts real addresses and keys', () => {
      expect(parseSettings(real, release).serverBaseUrl).toBe('https://api.example.org/api/');
    });

    it.each([
      ['serverBaseUrl', local.serverBaseUrl, 'points at the build machine'],
      ['placeholderImageBase', 'http://localhost:8790', 'points at the build machine'],
      ['youtubeApiKey', local.youtubeApiKey, "development services' key"],
      ['linkResolverKey', local.linkResolverKey, "development services' key"],
    ])('refuses the development %s, naming it and the settings file variable', (name, value, problem) => {
      const attempt = () => parseSettings({ ...real, [name]: value }, release);
      expect(attempt).toThrow(`Setting "${name}"`);
      expect(attempt).toThrow(problem);
      expect(attempt).toThrow('ZINTARO_SETTINGS');
    });
  });

  it('refuses a missing setting by name', () => {
    const { youtubeWebBase: _, ...rest } = local;
    expect(() => parseSettings(rest)).toThrow('Setting "youtubeWebBase"');
  });
});
