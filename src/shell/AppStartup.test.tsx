import { render, screen } from '@testing-library/react-native';
import local from '../../settings/local.json';

const mockSettings = { current: {} as unknown };
jest.mock('../platform/manifest/bundledSettings', () => ({ readBundledSettings: () => mockSettings.current }));

function renderAppWith(settings: unknown) {
  mockSettings.current = settings;
  let App: () => React.JSX.Element | null = () => null;
  jest.isolateModules(() => {
    App = require('./App').default;
  });
  render(<App />);
}

describe('start-up', () => {
  // The native platform cannot be built in Node, so only the refusal is rendered here.
  it('refuses a malformed setting and names it', () => {
    renderAppWith({ ...local, linkResolverKey: 'not-a-uuid' });
    expect(screen.getByText('Zintaro cannot start')).toBeTruthy();
    expect(screen.getByText(/Setting "linkResolverKey" must be a lower-case UUID/)).toBeTruthy();
  });
});
