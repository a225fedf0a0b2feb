import React from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useEscapeKey } from './escape_key';
import { useNavigator } from './navigation/navigator';

export interface DialogFrameProps {
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  children: React.ReactNode;
  /** Where the dialog sits: centred alerts or a sheet at the bottom. */
  placement?: 'center' | 'bottom';
  /** A transparent barrier leaves the page beneath undimmed. */
  barrierColor?: string;
  style?: ViewStyle;
  testID?: string;
  /** The box's name to a screen reader (an alert's title); a named box is a dialog, or a menu. */
  accessibilityLabel?: string;
  role?: 'dialog' | 'alertdialog' | 'menu';
}

/** The barrier and box of every dialog; the dialog is a route of the page's own stack. */
export function DialogFrame({
  barrierDismissible,
  children,
  placement = 'center',
  barrierColor = 'rgba(0,0,0,0.54)',
  style,
  testID,
  accessibilityLabel,
  role = 'dialog',
}: DialogFrameProps): React.JSX.Element {
  const navigator = useNavigator();
  // Escape does what a tap outside does, for the dialog on top only.
  const onTop = useIsFocused();
  useEscapeKey(barrierDismissible && onTop ? () => navigator.pop() : undefined);
  return (
    <View style={[styles.fill, placement === 'bottom' ? styles.bottom : styles.center]}>
      {/* A barrier that closes the dialog is a button to a screen reader; one that does not is nothing to it. */}
      <Pressable
        testID="dialog-barrier"
        accessible={barrierDismissible}
        focusable={barrierDismissible}
        accessibilityRole={barrierDismissible ? 'button' : undefined}
        accessibilityLabel={barrierDismissible ? 'Dismiss' : undefined}
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor, cursor: barrierDismissible ? 'pointer' : 'auto' }]}
        onPress={() => barrierDismissible && navigator.pop()}
      />
      <View
        testID={testID}
        role={accessibilityLabel === undefined ? undefined : role}
        accessibilityLabel={accessibilityLabel}
        style={[placement === 'bottom' ? styles.sheet : styles.card, style]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  bottom: { justifyContent: 'flex-end' },
  card: {
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 8,
    maxWidth: 360,
    width: '100%',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 18,
    elevation: 24,
  },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    overflow: 'hidden',
  },
});
