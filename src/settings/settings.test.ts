import developmentKeys from '../../devservices/keys.json';
import local from '../../settings/local.json';
import releaseExample from '../../settings/release.example.json';
import { parseSettings } from './settings';

describe('settings', () => {
  it('accepts the development settings file, which reaches both services through the app server without keys', () => {
    const settings = parseSettings(local);
    expect(settings.platformDomains.youtube).toEqual(['youtube.com', 'youtu.be']);
    expect([settings.youtubeApiKey, settings.linkResolverKey]).toEqual(['', '']);
  });

  it('accepts the example release file, which ships no third-party key', () => {
    const settings = parseSettings(releaseExample, { release: true });
    expect([settings.youtubeApiKey, settings.linkResolverKey]).toEqual(['', '']);
  });

  describe('a key may be empty only when its service is reached through the app server', () => {
    const server = 'https://app.example.org/api/';
    const base = {
      ...local,
      serverBaseUrl: server,
      youtubeApiKey: '',
      linkResolverKey: '',
      youtubeWebBase: 'https://www.youtube.com',
      driveDownloadBase: 'https://drive.google.com',
      placeholderImageBase: 'https://placehold.example.org',
    };

    it.each([
      ['the same origin', 'https://app.example.org', 'https://app.example.org/api/download/videos'],
      [
        'the default port written out, the host in capitals',
        'https://APP.example.org:443',
        'https://app.example.org:443/api/download/videos',
      ],
    ])('accepts empty keys on %s', (_case, youtubeDataApiBase, linkResolverUrl) => {
      const settings = parseSettings({ ...base, youtubeDataApiBase, linkResolverUrl }, { release: true });
      expect([settings.youtubeApiKey, settings.linkResolverKey]).toEqual(['', '']);
    });

    it.each([
      ['youtubeApiKey', { youtubeDataApiBase: 'https://www.googleapis.com', linkResolverUrl: `${server}download/videos` }],
      ['youtubeApiKey', { youtubeDataApiBase: 'https://app.example.org:8443', linkResolverUrl: `${server}download/videos` }],
      ['youtubeApiKey', { youtubeDataApiBase: 'http://localhost:8787', linkResolverUrl: `${server}download/videos` }],
      [
        'linkResolverKey',
        { youtubeDataApiBase: 'https://app.example.org', linkResolverUrl: 'https://resolver.example.org/api/download/videos' },
      ],
    ])('refuses an empty %s for another origin', (name, addresses) => {
      expect(() => parseSettings({ ...base, ...addresses })).toThrow(`Setting "${name}" may be empty only when`);
    });

    it('still checks the form of a key that is given for an address on the server', () => {
      const addresses = { youtubeDataApiBase: 'https://app.example.org', linkResolverUrl: `${server}download/videos` };
      expect(() => parseSettings({ ...base, ...addresses, youtubeApiKey: 'short' })).toThrow('39 letters');
    });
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
    const attempt = () => parseSettings({ ...local, ...developmentKeys, [key]: value });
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
      ['youtubeApiKey', developmentKeys.youtubeApiKey, "development services' key"],
      ['linkResolverKey', developmentKeys.linkResolverKey, "development services' key"],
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
