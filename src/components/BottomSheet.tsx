import { forwardRef, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import RBSheet from 'react-native-raw-bottom-sheet';
import { colours } from '../theme';

export interface BottomSheetHandle {
  open(): void;
  close(): void;
}

/** A sheet that rises from the bottom over a dimmed screen; a tap on the dimmed part, a drag down or the back key closes it. */
export const BottomSheet = forwardRef<BottomSheetHandle, { height: number; openDuration: number; children: ReactNode }>(
  function BottomSheet({ height, openDuration, children }, ref) {
    return (
      <RBSheet
        ref={ref}
        height={height}
        openDuration={openDuration}
        closeOnPressMask
        closeOnPressBack
        draggable
        customStyles={{ wrapper: styles.backdrop, container: styles.container }}
      >
        {children}
      </RBSheet>
    );
  },
);

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colours.backdrop },
  container: { borderTopLeftRadius: 18, borderTopRightRadius: 18 },
});
