import React from 'react';
import { StyleSheet, Text } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSnackBar } from '../../widgets/snack_bar';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { AreaListView } from './area_list_view';
import { EditorFrame, editorStyles, usePageAnimation } from './editor_frame';

export interface TileEditorProps {
  title: string;
  testID: string;
  prompt: string;
  /** A second, smaller line under the prompt. */
  subPrompt?: string;
  options: readonly string[];
  images?: readonly string[];
  perRow: number;
  sideMargin: number;
  selected: readonly string[];
  /** Stores the tapped option at once, by its label as shown; false when the tap was refused. */
  onTap: (shownLabel: string) => unknown;
  /** The snack bar message when a tap is refused (one more than a limit allows). */
  refusedText?: string;
  /** The snack bar message when nothing that passes is chosen; none when the choice passes. */
  missing: () => string | undefined;
  buttonLabel: string;
  /** Whether the page's entrance plays backwards before the page moves on. */
  leavesBackwards: boolean;
  /** After a passing check (and the backwards animation): close, or open the next page. */
  onPassed: () => void;
}

/** An editor of one choice among tiles: the prompt, the animated grid, and the button. */
export function TileEditor(props: TileEditorProps): React.JSX.Element {
  const { title, testID, prompt, subPrompt, options, images, perRow, sideMargin, selected, onTap, missing, buttonLabel } = props;
  const { progress, playBackwards } = usePageAnimation();
  const snack = useSnackBar('snack-bar', 'plain');
  const once = useActOnce();
  const fade = useAnimatedStyle(() => ({ opacity: progress.value }));
  const id = testID.replace(/-page$/, '');
  const press = () =>
    once(async () => {
      const message = missing();
      if (message) {
        snack.show(message);
        return false;
      }
      if (props.leavesBackwards) await playBackwards();
      props.onPassed();
      return true;
    });
  return (
    <EditorFrame
      title={title}
      testID={testID}
      button={{ label: buttonLabel, testID: `${id}-button`, onPress: press }}
      snackBar={snack.bar}
      padded={false}
    >
      <Animated.View style={[styles.prompts, fade]}>
        <Text style={editorStyles.tilePrompt}>{prompt}</Text>
        {subPrompt ? <Text style={[editorStyles.tilePrompt, styles.subPrompt]}>{subPrompt}</Text> : null}
      </Animated.View>
      <AreaListView
        animation={progress}
        images={images}
        options={options}
        perRow={perRow}
        sideMargin={sideMargin}
        selected={selected}
        onTap={(label) => {
          if (onTap(label) === false && props.refusedText) snack.show(props.refusedText);
          else snack.hide();
        }}
        testID={`${id}-tiles`}
      />
    </EditorFrame>
  );
}

const styles = StyleSheet.create({
  prompts: { paddingHorizontal: 20 },
  subPrompt: { fontSize: 18, marginTop: -8 },
});
