/*
 * Renders the dialog over a real `AlertQueue`, so each press passes through the queue and back
 * into what is drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AlertQueue } from './alertQueue';
import { DialogHost } from './DialogHost';

describe('the in-app dialog', () => {
  it('shows title, message and buttons, and runs the pressed button’s action after closing', async () => {
    const queue = new AlertQueue();
    const pressed = jest.fn();
    render(<DialogHost queue={queue} />);
    // `show` notifies the component from outside any React event, so `act` is needed to have the
    // dialog drawn before the next line.
    act(() => queue.show('Permission Required', 'Choose a folder', [{ text: 'OK', onPress: pressed }], { cancelable: false }));
    expect(screen.getByText('Choose a folder')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('Permission Required')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('OK'));
    expect(screen.queryByText('Permission Required')).toBeNull();
    // The dialog closes at once but the action runs from a zero timeout, hence the wait.
    await waitFor(() => expect(pressed).toHaveBeenCalledTimes(1));
  });

  it('gives a title-only alert the default button, and closes a dismissable one on a tap outside', () => {
    const queue = new AlertQueue();
    render(<DialogHost queue={queue} />);
    act(() => queue.show('Enter a valid URL'));
    expect(screen.getByLabelText('OK')).toBeTruthy();
    // No options were given, so the alert is dismissable by default.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('Enter a valid URL')).toBeNull();
  });
});
