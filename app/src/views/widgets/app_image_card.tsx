import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { KivoraColors } from '../../theme/custom_theme';
import { assetImage } from './asset_image';
import { CheckCircleIcon } from './icons';

export interface AppImageCardProps {
  /** Asset path of the card's picture, if it has one. */
  image?: string;
  /** The option's own text; every "_" shows as a blank. */
  label: string;
  /** Called with the label as shown (blanks, not underscores). */
  onTap: (shownLabel: string) => void;
  selected: boolean;
  testID?: string;
}

export function shownLabel(option: string): string {
  return option.replace(/_/g, ' ');
}

/** A white rounded card with an optional picture, its label and a check mark at the top right. */
export function AppImageCard({ image, label, onTap, selected, testID }: AppImageCardProps): React.JSX.Element {
  const text = shownLabel(label);
  const source = assetImage(image);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={text}
      aria-checked={selected}
      testID={testID ?? `card-${label}`}
      onPress={() => onTap(text)}
      style={styles.card}
    >
      {source ? (
        <View style={styles.pictureArea}>
          <Image source={source} resizeMode="contain" style={styles.picture} />
        </View>
      ) : null}
      <Text style={[styles.label, source ? null : styles.labelOnly]} numberOfLines={2}>
        {text}
      </Text>
      <View style={styles.check} testID={`${testID ?? `card-${label}`}-${selected ? 'checked' : 'unchecked'}`}>
        <CheckCircleIcon checked={selected} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: KivoraColors.white,
    borderRadius: 8,
    padding: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pictureArea: { width: '100%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  label: { marginTop: 6, textAlign: 'center', fontSize: 14, fontFamily: 'Helvetica', color: KivoraColors.black },
  labelOnly: { marginTop: 18, marginBottom: 10 },
  check: { position: 'absolute', top: 6, right: 6 },
});
