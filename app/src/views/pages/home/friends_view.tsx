import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';

/** The Friends tab: for now a note that the friends list is on its way. */
export function FriendsView(_props: { viewModel: ProfileViewModel; profileController: ProfileController }): React.JSX.Element {
  return (
    <View style={styles.page} testID="friends-view">
      <Text style={[KivoraStyles.textStyleHeading, styles.centred]}>Friends</Text>
      <Text style={[KivoraStyles.textStyleBodyMedium, styles.centred]}>Your friends and friend requests will show here soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 12 },
  centred: { textAlign: 'center' },
});
