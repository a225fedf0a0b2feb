import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { EmojiPickerPanel } from './emoji_picker_panel';
import { graphemeCount, withoutLastGrapheme } from './graphemes';
import { SmileyIcon } from './icons';

export interface EmojiFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** How many emojis the field holds; one emoji counts once, however it is encoded. */
  limit?: number;
  accessibilityLabel?: string;
  testID?: string;
}

/** A read-only field of favourite emojis; a tap shows or hides the emoji panel beneath it. */
export function EmojiField({
  value,
  onChange,
  limit = 3,
  accessibilityLabel = "My child's favorite 3 emojis",
  testID = 'emoji-field',
}: EmojiFieldProps): React.JSX.Element {
  const [panelShown, setPanelShown] = React.useState(false);
  // The latest text, so that quick taps between two renders each see the one before.
  const latest = React.useRef(value);
  latest.current = value;
  const change = (next: string) => {
    latest.current = next;
    onChange(next);
  };
  const pick = (emoji: string) => {
    if (graphemeCount(latest.current) >= limit) return;
    change(latest.current + emoji);
  };
  const backspace = () => {
    if (latest.current !== '') change(withoutLastGrapheme(latest.current));
  };
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${value === '' ? 'none chosen' : value}`}
        aria-expanded={panelShown}
        testID={testID}
        onPress={() => setPanelShown((s) => !s)}
        style={styles.box}
      >
        <Text style={styles.text} testID={`${testID}-text`}>
          {value}
        </Text>
        <SmileyIcon color={KivoraColors.black} />
      </Pressable>
      {panelShown ? (
        <View style={styles.panel}>
          <EmojiPickerPanel onPick={pick} onBackspace={backspace} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: KivoraColors.white,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    gap: 8,
  },
  text: { ...KivoraStyles.textStyleEditor, fontSize: 22, flex: 1 },
  panel: { marginTop: 8 },
});
