import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../../helpers/functional/dialog_frame';
import { useNavigator } from '../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import type { ListItems } from '../../services/providers/kvr_be/model/list_items';
import { DropDownArrow } from './icons';

export interface DropDownFieldProps {
  /** The entries: the display text is shown, the value is handed back. */
  items: readonly ListItems[];
  /** The value of the chosen entry; none shows the hint. */
  value?: string;
  hint: string;
  onChange: (value: string) => void;
  error?: string;
  accessibilityLabel: string;
  testID: string;
  /** A line under the field instead of a box, for forms drawn that way. */
  underlined?: boolean;
  /** Shows the value and offers no other: a tap opens nothing. */
  disabled?: boolean;
}

function Menu({
  items,
  onChoose,
  label,
  testID,
}: {
  items: readonly ListItems[];
  onChoose: (value: string) => void;
  label: string;
  testID: string;
}): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <DialogFrame barrierDismissible testID={`${testID}-menu`} style={styles.menu} accessibilityLabel={label} role="menu">
      {items.map((item) => (
        <Pressable
          key={item.value}
          accessibilityRole="menuitem"
          accessibilityLabel={item.display}
          testID={`${testID}-option-${item.value}`}
          style={styles.entry}
          onPress={() => {
            navigator.pop();
            onChoose(item.value);
          }}
        >
          <Text style={KivoraStyles.textStyleBodyMedium}>{item.display}</Text>
        </Pressable>
      ))}
    </DialogFrame>
  );
}

/** A field that shows the chosen entry, or the hint; a tap lists the entries to choose from. */
export function DropDownField({
  items,
  value,
  hint,
  onChange,
  error,
  accessibilityLabel,
  testID,
  underlined = false,
  disabled = false,
}: DropDownFieldProps): React.JSX.Element {
  const navigator = useNavigator();
  const shown = items.find((i) => i.value === value)?.display;
  return (
    <View>
      {/* A screen reader says the field's name and what it shows, then that a tap lists the choices. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${shown ?? hint}`}
        accessibilityHint="Opens the list of choices"
        aria-haspopup="menu"
        testID={testID}
        disabled={disabled}
        accessibilityState={{ disabled }}
        onPress={() =>
          navigator.push(dialogRoute(() => <Menu items={items} onChoose={onChange} label={accessibilityLabel} testID={testID} />, true))
        }
        style={[underlined ? styles.underlined : styles.box, error ? styles.boxError : null]}
      >
        {/* One line: a hint that wraps looks broken; a phone's own text sizes may shrink it a little. */}
        <Text
          style={[styles.text, shown ? null : styles.hint]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.85}
          testID={`${testID}-text`}
        >
          {shown ?? hint}
        </Text>
        <DropDownArrow color={KivoraColors.black} size={18} />
      </Pressable>
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingLeft: 10,
    paddingRight: 2,
    borderRadius: 12,
    backgroundColor: KivoraColors.white,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    gap: 2,
  },
  underlined: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingRight: 4,
    borderBottomWidth: 1,
    borderColor: KivoraColors.black,
    gap: 4,
  },
  boxError: { borderColor: KivoraColors.error },
  text: { ...KivoraStyles.textStyleEditor, fontSize: 15, flex: 1 },
  hint: { color: KivoraColors.greyText },
  error: { color: KivoraColors.error, fontSize: 12, marginTop: 6, marginLeft: 4 },
  menu: { paddingHorizontal: 0, paddingTop: 8, paddingBottom: 8, maxWidth: 300 },
  entry: { paddingVertical: 16, paddingHorizontal: 24 },
});
