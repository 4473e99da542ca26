import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { BottomSheet, BottomSheetHandle } from './BottomSheet';

test('the back key closes an open sheet', async () => {
  const sheet = createRef<BottomSheetHandle>();
  render(
    <BottomSheet ref={sheet} height={300} openDuration={250}>
      <Text>Inside the sheet</Text>
    </BottomSheet>,
  );
  await act(async () => sheet.current!.open());
  expect(screen.getByText('Inside the sheet')).toBeTruthy();
  // Android delivers the back key to an open modal as its close request.
  await act(async () => fireEvent(screen.getByTestId('Modal'), 'requestClose'));
  // The sheet closes with an animation, so its content goes some time after the request.
  await waitFor(() => expect(screen.queryByText('Inside the sheet')).toBeNull(), { timeout: 10_000 });
});

test('a sheet goes at once when closed, and one opened straight after comes up', async () => {
  const sheet = createRef<BottomSheetHandle>();
  render(
    <BottomSheet ref={sheet} height={300} openDuration={250}>
      <Text>Inside the sheet</Text>
    </BottomSheet>,
  );
  await act(async () => sheet.current!.open());
  // No closing animation: while one runs, the sheet still takes the taps meant for the screen.
  act(() => sheet.current!.close());
  expect(screen.queryByText('Inside the sheet')).toBeNull();
  expect(sheet.current!.isOpen()).toBe(false);
  await act(async () => sheet.current!.open());
  expect(screen.getByText('Inside the sheet')).toBeTruthy();
  expect(sheet.current!.isOpen()).toBe(true);
});
