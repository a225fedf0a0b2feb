/*
 * Collects up to three emojis from a picker panel and stores them as one string. Picks and
 * backspaces go through `change`, which updates a ref and the state together; the ref serves the
 * next tap and the state serves the display. The controller is written only on "Save", so leaving
 * the page another way drops the picks.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { EmojiPickerPanel } from '../../widgets/emoji_picker_panel';
import { graphemeCount, withoutLastGrapheme } from '../../widgets/graphemes';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { EditorFrame, editorStyles } from './editor_frame';
import { blankFieldError } from './text_field_editor';

/**
 * Counted in graphemes, not in string length, because one emoji can take several code units.
 */
const maxEmojis = 3;

/** "Child's Favorite 3 Emojis": up to three emojis picked from the panel below the field, stored on "Save". */
export const ThreeEmojisPage = observer(function ThreeEmojisPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const once = useActOnce();
  const [emojis, setEmojis] = React.useState(() => controller.emojis ?? '');
  const [error, setError] = React.useState<string | undefined>();
  // The latest text, so that quick taps between two renders each see the one before.
  const latest = React.useRef(emojis);
  // The ref is set first and at once, while the state shows only after the next render. An earlier
  // blank-field error goes away with any change.
  const change = (next: string) => {
    latest.current = next;
    setError(undefined);
    setEmojis(next);
  };
  const save = () =>
    once(() => {
      // An empty string is the only refusal, so one or two emojis can be saved as well.
      if (emojis === '') {
        setError(blankFieldError);
        return false;
      }
      controller.emojis = emojis;
      navigator.pop();
      return true;
    });
  return (
    <EditorFrame
      title="Child's Favorite 3 Emojis"
      testID="three-emojis-page"
      button={{ label: 'Save', testID: 'three-emojis-button', onPress: save }}
    >
      <Text style={editorStyles.prompt}>My favorite 3 emojis are:</Text>
      {/* A status: a screen reader says the chosen emojis again as they change. */}
      <View
        accessible
        role="status"
        accessibilityLabel={`My favorite 3 emojis: ${emojis === '' ? 'none chosen' : emojis}`}
        style={[editorStyles.field, styles.box, error ? editorStyles.fieldError : null]}
        testID="three-emojis-field"
      >
        <Text style={[styles.text, emojis === '' ? [editorStyles.hint, styles.hint] : null]} testID="three-emojis-field-text">
          {emojis === '' ? 'Select from Emojis below...' : emojis}
        </Text>
      </View>
      {error ? (
        <Text style={editorStyles.error} testID="three-emojis-field-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.panel}>
        <EmojiPickerPanel
          onPick={(emoji) => {
            // With two emojis held, 2 < 3 lets a third in; with three held, 3 < 3 is false and the
            // tap is ignored without a message.
            if (graphemeCount(latest.current) < maxEmojis) change(latest.current + emoji);
          }}
          onBackspace={() => {
            // Removes a whole emoji, so a joined one is not cut into a broken half. On an empty
            // field nothing happens, and a blank-field error stays in view.
            if (latest.current !== '') change(withoutLastGrapheme(latest.current));
          }}
        />
      </View>
    </EditorFrame>
  );
});

/**
 * `hint` comes after `text` in the style array, so the placeholder gets size 16 and no letter
 * spacing in place of 26 and 12.
 */
const styles = StyleSheet.create({
  box: { justifyContent: 'center', alignItems: 'center' },
  text: { fontSize: 26, letterSpacing: 12, textAlign: 'center' },
  hint: { fontSize: 16, letterSpacing: 0, fontFamily: 'Feeling' },
  panel: { marginTop: 16 },
});
