/*
 * Shows a message alert and a loading indicator as dialog routes on the page stack, pushed through
 * the caller's `Navigator`. As dialogs they are not held back while a page is opening. The alert
 * has a button that closes it; the indicator has none, so the code that showed it must also take
 * it away.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from './dialog_frame';
import { useNavigator, type Navigator } from './navigation/navigator';
import { dialogRoute } from './navigation/page_route';

function KivoraAlert({ message }: { message: string }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <DialogFrame barrierDismissible testID="utils-alert">
      <Text style={styles.title}>Kivora</Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => navigator.pop()} style={styles.action}>
          <Text style={styles.ok}>Ok</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

function LoadingDialog(): React.JSX.Element {
  return (
    <DialogFrame barrierDismissible={false} testID="utils-loading" style={styles.loading}>
      <ActivityIndicator color="#000" />
      <View style={{ width: 5 }} />
      <Text>Loading</Text>
    </DialogFrame>
  );
}

/** The alerts and the busy indicator of the classic sign-in pages and the report actions. */
export const Utils = {
  // Each call pushes another dialog, so two calls in a row leave two alerts to close.
  showAlert(navigator: Navigator, message: string): void {
    navigator.push(dialogRoute(() => <KivoraAlert message={message} />, true));
  },
  // A tap outside must not close the indicator, or the later `hideAlertDialog` would pop the page
  // beneath it instead.
  showAlertDialog(navigator: Navigator): void {
    navigator.push(dialogRoute(() => <LoadingDialog />, false));
  },
  /** Pops the top route: call it once per `showAlertDialog`, while the indicator is on top. */
  hideAlertDialog(navigator: Navigator): void {
    // `pop` does nothing when there is no route to go back to.
    navigator.pop();
  },
};

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', color: '#000', marginBottom: 12 },
  message: { fontSize: 16, color: '#000' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  // A finger needs 44 × 44 whatever the text's size.
  action: { paddingVertical: 10, paddingHorizontal: 12, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  ok: { color: '#000', fontWeight: 'bold', fontSize: 15 },
  loading: { flexDirection: 'row', alignItems: 'center', paddingBottom: 22, width: 'auto' },
});
