/*
 * Checks which icon each title brings, including one in the wrong case and an empty one.
 */
import { render, screen } from '@testing-library/react-native';
import { Header } from './Header';

describe('Header', () => {
  it.each([
    ["What's App Status", 'header-icon-whatsapp'],
    ['Movies', 'header-icon-film'],
    ['movies', 'header-icon-logo'],
    ['', 'header-icon-logo'],
    ['Explore Videos', 'header-icon-logo'],
  ])('titled "%s" shows %s', (title, icon) => {
    render(<Header title={title} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    // An empty title has no text to find.
    if (title) expect(screen.getByText(title)).toBeTruthy();
  });
});
