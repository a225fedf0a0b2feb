import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { useRoutes } from '../../base/app_context';
import { assetImage } from '../../widgets/asset_image';
import { CircleImageWidget } from '../../widgets/circle_image_widget';
import { MatchingCardsWidget } from './matching_cards_widget';

/**
 * The Discover tab: the parent's own photo, which opens Settings, above the stack of suggested
 * children. The photo is read from the profile controller, which holds the account as it was last
 * saved, so a photo changed in Settings shows here on return.
 */
export const DiscoverView = observer(function DiscoverView({
  viewModel,
  profileController,
}: {
  viewModel: ProfileViewModel;
  profileController: ProfileController;
}): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  const insets = useSafeAreaInsets();
  const photo = profileController.guardian.profilePhotoUrl;
  return (
    <View style={styles.page} testID="discover-view">
      <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          testID="discover-settings"
          onPress={() => routes.open(navigator, 'SettingPage', profileController)}
          style={styles.settings}
        >
          {photo ? (
            <CircleImageWidget height={33} width={33} image={photo} isAsset={false} testID="discover-own-photo" />
          ) : (
            <CircleImageWidget height={33} width={33} image={assetImage('assets/images/placeholder.png') as number} isAsset />
          )}
        </Pressable>
      </View>
      <MatchingCardsWidget viewModel={viewModel} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  // A tap target of 44 × 44 around the 33-point photo.
  settings: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
