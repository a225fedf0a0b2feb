import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { SamplingController } from '../../../viewmodels/sampling_controller';

/** The Gifting tab: for now a note that the goody bag request is on its way. */
export function SamplingPage(_props: { controller: SamplingController }): React.JSX.Element {
  return (
    <View style={styles.page} testID="sampling-page">
      <Text style={[KivoraStyles.textStyleHeading, styles.centred]}>Gifting</Text>
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.centred]}>Asking for a goody bag will be possible here soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 12 },
  centred: { textAlign: 'center' },
});
