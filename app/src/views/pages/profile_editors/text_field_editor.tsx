import React from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { EditorFrame, editorStyles } from './editor_frame';
import { KivoraColors } from '../../../theme/custom_theme';

export const blankFieldError = "Field can't be blank!";

export interface TextFieldEditorProps {
  title: string;
  /** The page's root id; the field is `<id without -page>-field`, the button `<id without -page>-button`. */
  testID: string;
  prompt: string;
  hint: string;
  /** The stored text the field starts with. */
  initial: string | undefined;
  maxLength: number;
  lines?: number;
  keyboard?: Pick<TextInputProps, 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType' | 'keyboardType'>;
  buttonLabel: string;
  /**
   * Runs with the typed text once it passes the check; true when the page moved on (the button
   * then stays quiet until the page is shown again).
   */
  onSubmit: (text: string) => boolean | Promise<boolean>;
  snackBar?: React.ReactNode;
  /** A tap that runs at most once while its work is under way. */
  once: (action: () => boolean | Promise<boolean>) => void;
}

/** An editor of one text: the prompt, the field, "Field can't be blank!" under an empty one, and the button. */
export function TextFieldEditor(props: TextFieldEditorProps): React.JSX.Element {
  const { title, testID, prompt, hint, initial, maxLength, lines = 1, keyboard, buttonLabel, onSubmit, snackBar, once } = props;
  const id = testID.replace(/-page$/, '');
  const [text, setText] = React.useState(() => initial ?? '');
  const [error, setError] = React.useState<string | undefined>();
  const submit = () =>
    once(() => {
      if (text.trim() === '') {
        setError(blankFieldError);
        return false;
      }
      return onSubmit(text);
    });
  return (
    <EditorFrame title={title} testID={testID} button={{ label: buttonLabel, testID: `${id}-button`, onPress: submit }} snackBar={snackBar}>
      <Text style={editorStyles.prompt}>{prompt}</Text>
      <View>
        <TextInput
          value={text}
          onChangeText={(t) => {
            setError(undefined);
            setText(t.slice(0, maxLength));
          }}
          maxLength={maxLength}
          multiline={lines > 1}
          numberOfLines={lines}
          placeholder={hint}
          placeholderTextColor={KivoraColors.greyText}
          accessibilityLabel={prompt}
          testID={`${id}-field`}
          {...keyboard}
          style={[
            editorStyles.field,
            lines > 1 ? { minHeight: 28 * lines + 16, paddingTop: 12, textAlignVertical: 'top' } : null,
            error ? editorStyles.fieldError : null,
          ]}
        />
        {error ? (
          <Text style={editorStyles.error} testID={`${id}-field-error`}>
            {error}
          </Text>
        ) : null}
      </View>
    </EditorFrame>
  );
}
