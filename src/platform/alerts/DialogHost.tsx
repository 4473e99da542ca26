/*
 * Subscribes to an `AlertQueue` and draws its last alert, or nothing when the queue is empty.
 * Presses go back to the queue, which closes the alert and notifies, and that redraws this
 * component with the alert beneath, if there is one. The full-size dismiss area comes before the
 * box, so the box lies over it and a tap inside does not dismiss.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colours } from '../../theme';
import type { AlertQueue } from './alertQueue';

/** Draws the newest open alert as an in-app dialog; react-native-web's Alert does nothing. */
export function DialogHost({ queue }: { queue: AlertQueue }) {
  // React compares snapshots by identity. This works because the queue replaces its array on each
  // change and otherwise returns the same one; changing it in place would leave the dialog stale.
  const open = useSyncExternalStore(queue.subscribe, () => queue.current());
  const alert = open[open.length - 1];
  if (!alert) return null;
  // A modal of its own, so the dialog stands above sheets, which are modals too.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => queue.dismiss(alert.id)}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => queue.dismiss(alert.id)} accessibilityLabel="Dismiss" />
        <View style={styles.box} role="alertdialog" aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                aria-label={button.text}
                style={styles.button}
                onPress={() => queue.press(alert.id, button)}
              >
                <Text style={styles.buttonText}>{button.text.toUpperCase()}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box takes 86% of the width up to 420: 344 in a window 400 wide, and the cap from about 488
 * on.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colours.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: '86%', maxWidth: 420, backgroundColor: colours.surface, borderRadius: 6, padding: 22, elevation: 24 },
  title: { fontSize: 19, fontWeight: '600', color: colours.ink, marginBottom: 10 },
  message: { fontSize: 16, color: colours.inkDialog, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: colours.dialogAction, fontWeight: '600', fontSize: 15 },
});
