/*
 * Draws the progress row of a three-step wizard from a single number and keeps no state of its
 * own. Each circle's look follows from comparing its number with the current step, so moving on
 * only takes a new step prop. The row is announced as one progress bar rather than as separate
 * circles.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../../theme/custom_theme';
import { CheckMark } from '../../widgets/icons';

export type WizardStep = 1 | 2 | 3;

/**
 * The length 3 is also written into WizardStep, the spoken label and aria-valuemax, so a change
 * here has to be made there too.
 */
const steps: readonly WizardStep[] = [1, 2, 3];

/** Three numbered circles joined by lines: done steps checked, the current one filled black. */
export function StepIndicator({ step }: { step: WizardStep }): React.JSX.Element {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Step ${step} of 3`}
      aria-valuemin={1}
      aria-valuemax={3}
      aria-valuenow={step}
      testID="step-indicator"
    >
      {steps.map((n) => {
        // With step 2, circle 1 is done, circle 2 is current and circle 3 is later. Done and
        // current share the black fill and differ in showing a check mark or a white number.
        const state = n < step ? 'done' : n === step ? 'current' : 'later';
        return (
          <React.Fragment key={n}>
            {n > 1 ? <View style={styles.line} /> : null}
            <View style={[styles.circle, state === 'later' ? styles.open : styles.filled]} testID={`step-${n}-${state}`}>
              {state === 'done' ? (
                <CheckMark color={KivoraColors.white} />
              ) : (
                <Text style={[styles.number, state === 'current' ? styles.white : null]}>{n}</Text>
              )}
            </View>
          </React.Fragment>
        );
      })}
    </View>
  );
}

/**
 * Half of this is the corner radius, 17, which makes the square a circle.
 */
const size = 34;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  circle: { width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: KivoraColors.black },
  open: { borderWidth: 2, borderColor: KivoraColors.black },
  number: { fontSize: 16, fontWeight: 'bold', color: KivoraColors.black },
  white: { color: KivoraColors.white },
  line: { flex: 1, height: 4, backgroundColor: KivoraColors.black },
});
