/*
 * Renders the header with each glyph and with none, and checks which icon stands beside the title.
 */
import { render, screen } from '@testing-library/react-native';
import { Header } from './Header';

describe('Header', () => {
  it.each([
    ['whatsapp', 'header-icon-whatsapp'],
    ['film', 'header-icon-film'],
    [undefined, 'header-icon-logo'],
  ] as const)('with the glyph %s shows %s beside the title', (glyph, icon) => {
    render(<Header title="A Title" glyph={glyph} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    // The pattern matches glyph and logo ids alike, so one hit rules out both showing together.
    expect(screen.queryAllByTestId(/^header-icon-/)).toHaveLength(1);
    expect(screen.getByText('A Title')).toBeTruthy();
  });
});
