import { NavigationContext } from '@react-navigation/native';
import { forwardRef, ReactNode, useContext, useEffect, useImperativeHandle, useRef } from 'react';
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

/**
 * A sheet that rises from the bottom over a dimmed screen; a tap on the dimmed part, a drag down or
 * the back key closes it. It leaves with its screen: drawn above every screen (a modal), it would
 * otherwise stay over the next one. It goes at once: while a closing sheet is still drawn, it
 * takes the taps meant for the screen, and one opened during its close would be lost.
 */
export const BottomSheet = forwardRef<BottomSheetHandle, { height: number; openDuration: number; children: ReactNode }>(
  function BottomSheet({ height, openDuration, children }, ref) {
    const sheet = useRef<SheetRef>(null);
    const shown = useRef(false);
    // Absent when the sheet is drawn outside any navigator.
    const navigation = useContext(NavigationContext);
    useEffect(() => navigation?.addListener('blur', () => sheet.current?.close()), [navigation]);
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
        closeDuration={0}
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
