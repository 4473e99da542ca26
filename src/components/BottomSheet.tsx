import { forwardRef, ReactNode, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import RBSheet from 'react-native-raw-bottom-sheet';
import { colours } from '../theme';

export interface BottomSheetHandle {
  open(): void;
  close(): void;
  /** Whether the sheet is up (from its opening until it has closed). */
  isOpen(): boolean;
}

type SheetRef = Pick<BottomSheetHandle, 'open' | 'close'>;

/** A sheet that rises from the bottom over a dimmed screen; a tap on the dimmed part, a drag down or the back key closes it. */
export const BottomSheet = forwardRef<BottomSheetHandle, { height: number; openDuration: number; children: ReactNode }>(
  function BottomSheet({ height, openDuration, children }, ref) {
    const sheet = useRef<SheetRef>(null);
    const shown = useRef(false);
    useImperativeHandle(
      ref,
      () => ({
        open: () => sheet.current?.open(),
        close: () => sheet.current?.close(),
        isOpen: () => shown.current,
      }),
      [],
    );
    return (
      <RBSheet
        ref={sheet}
        height={height}
        openDuration={openDuration}
        closeOnPressMask
        closeOnPressBack
        draggable
        onOpen={() => (shown.current = true)}
        onClose={() => (shown.current = false)}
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
