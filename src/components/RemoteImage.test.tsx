/*
 * Renders the picture component and checks the props that reach the native image view, with an
 * address and without one.
 */
import { render, screen } from '@testing-library/react-native';
import { RemoteImage } from './RemoteImage';

describe('RemoteImage', () => {
  it('asks for the address with the memory-disk cache and names the picture', () => {
    render(<RemoteImage uri="https://img.example.org/p.jpg" contentFit="contain" accessibilityLabel="Poster of Dune" />);
    const image = screen.getByLabelText('Poster of Dune');
    // expo-image hands its native view a list of sources, so the single address appears inside an
    // array.
    expect(image.props).toEqual(
      expect.objectContaining({
        source: [{ uri: 'https://img.example.org/p.jpg' }],
        cachePolicy: 'memory-disk',
        contentFit: 'contain',
      }),
    );
  });

  it('asks for nothing when the address is empty', () => {
    render(<RemoteImage uri="" testID="blank" />);
    // The null source for an empty address arrives as an empty list, which leaves nothing to
    // fetch.
    expect(screen.getByTestId('blank').props.source).toEqual([]);
  });
});
