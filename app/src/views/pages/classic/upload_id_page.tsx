/*
 * Collects two camera pictures, uploads them and leads on to the child information page. Each tile
 * starts the camera and hands the resulting file to the view model, whose `idImage` and
 * `selfieImage` then decide what the tile shows and whether "Next" may go ahead. One lock covers
 * both the camera and the upload, so the two never overlap. A single entrance animation drives the
 * tiles and the button, and is played backwards before leaving.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DebugLog } from '../../../debug_log';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { Utils } from '../../../helpers/functional/utils';
import { CustomTheme, KivoraColors } from '../../../theme/custom_theme';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { ProfileController } from '../../../viewmodels/profile_controller';
import { useAppServices, useRoutes } from '../../base/app_context';
import { NavigationPage } from '../../common/navigation_page';
import { CameraIcon } from '../../widgets/icons';
import { pickImage } from '../../widgets/pick_image';
import type { CameraFacing } from '../../widgets/pick_outcome';
import { useSnackBar } from '../../widgets/snack_bar';
import { FailureText, OutlinedWhiteButton } from './classic_widgets';
import { GrowIn, Staggered, useEntrance, type Entrance } from './entrance';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const placeholder = require('../../../../assets/images/placeholder.png');

export const noIdPhoto = 'Please provide ID photo';
export const noSelfie = 'Please provide Selfie with ID';
export const uploadFailurePrefix = 'Your pictures could not be uploaded, so nothing was sent. Tap "Next" to try again. ';
export const cameraFailurePrefix = 'The camera could not take the picture: ';

/**
 * One picture card with its round camera button. It keeps no state: the image comes in from the
 * page, and a tap only calls `onCamera`. `slot` is the card's place among the three staggered
 * parts of the page, which are the two cards (0 and 1) and the button block (2); a further part
 * would mean changing every `n` as well.
 */
function PhotoTile({
  caption,
  image,
  slot,
  entrance,
  onCamera,
  testID,
}: {
  caption: string;
  image: string | undefined;
  slot: number;
  entrance: Entrance;
  onCamera: () => void;
  testID: string;
}): React.JSX.Element {
  // Without an image the placeholder is drawn, and the test id tells the two apart: "id-photo"
  // gives "id-photo-picture" or "id-photo-placeholder".
  return (
    <Staggered entrance={entrance} i={slot} n={3} style={styles.tile}>
      <View style={styles.card} testID={testID}>
        <Image
          source={image ? { uri: image } : placeholder}
          style={styles.picture}
          contentFit="cover"
          testID={image ? `${testID}-picture` : `${testID}-placeholder`}
          accessibilityLabel={caption}
        />
        <Text style={styles.caption}>{caption}</Text>
        <GrowIn entrance={entrance} i={slot} n={3} style={styles.cameraSpot}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={caption}
            testID={`${testID}-camera`}
            onPress={onCamera}
            style={styles.camera}
          >
            <CameraIcon color={KivoraColors.black} size={28} />
          </Pressable>
        </GrowIn>
      </View>
    </Staggered>
  );
}

/** The ID photo and the selfie with it, taken with the camera and uploaded when the parent goes on. */
export const UploadIdPage = observer(function UploadIdPage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const routes = useRoutes();
  const entrance = useEntrance();
  const snack = useSnackBar('upload-id-snack-bar');
  const [uploadFailure, setUploadFailure] = React.useState<string | undefined>();
  // Shared by `take` and `next`: no camera opens during an upload, and no upload starts while a
  // picture is being taken.
  const busy = React.useRef(false);

  // Takes one picture and passes its URI to `store`, which lets both tiles share this code with a
  // different camera and a different setter.
  const take = async (facing: CameraFacing, store: (file: string) => void) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await pickImage('camera', facing);
      // Only a picked image is stored and only a failure is reported. Any other outcome changes
      // nothing, so a picture taken earlier stays in place.
      if (outcome.kind === 'picked') store(outcome.uri);
      else if (outcome.kind === 'failed') {
        DebugLog.log('camera failed: ' + outcome.reason);
        Utils.showAlert(navigator, cameraFailurePrefix + outcome.reason);
      }
    } finally {
      // Runs after every outcome, including a throw, so the buttons cannot stay locked.
      busy.current = false;
    }
  };

  // Goes from checking to uploading to navigating, and stops at the first step that does not
  // succeed.
  const next = async () => {
    // Both gaps are gathered before anything is shown, so a parent with no pictures sees two lines
    // at once instead of one message per tap.
    const messages: string[] = [];
    if (!viewModel.idImage) messages.push(noIdPhoto);
    if (!viewModel.selfieImage) messages.push(noSelfie);
    if (messages.length > 0) {
      snack.show(messages.join('\n'));
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      // Removes the failure text of an earlier try before the new one starts.
      setUploadFailure(undefined);
      Utils.showAlertDialog(navigator);
      const uploaded = await viewModel.uploadIdImages();
      Utils.hideAlertDialog(navigator);
      // An unsuccessful upload is reported above "Next" and ends here; the pictures remain in the
      // view model, so another tap uploads them without new photos.
      if (!uploaded.success) {
        setUploadFailure(uploadFailurePrefix + uploaded.message);
        return;
      }
      // Awaited so that the parts have animated out before the next page is pushed.
      await entrance.reverse();
      // The next page works with a profile controller instead of the account view model, so the
      // account, credential and Firebase user are handed over here, after the upload has gone
      // through.
      const controller = new ProfileController(viewModel.account, viewModel.credential, viewModel.firebaseUser, { services });
      routes.pushNamed(navigator, '/childInfoScreen', controller);
    } finally {
      busy.current = false;
    }
  };

  return (
    <NavigationPage showAppBar title="ID Verification" allowBack theme={CustomTheme.buildLightTheme()} viewModel={viewModel}>
      <View style={styles.page} testID="upload-id-page">
        <ScrollView contentContainerStyle={styles.body}>
          <PhotoTile
            caption="Take ID photo"
            image={viewModel.idImage}
            slot={0}
            entrance={entrance}
            testID="id-photo"
            onCamera={() => void take('back', (f) => viewModel.setIdImage(f))}
          />
          <PhotoTile
            caption="Take a selfie with ID photo"
            image={viewModel.selfieImage}
            slot={1}
            entrance={entrance}
            testID="selfie-photo"
            onCamera={() => void take('front', (f) => viewModel.setSelfieImage(f))}
          />
          <Staggered entrance={entrance} i={2} n={3}>
            <FailureText text={uploadFailure} testID="upload-id-failure" />
            <OutlinedWhiteButton label="Next" testID="upload-id-next" onPress={() => void next()} />
          </Staggered>
        </ScrollView>
        {snack.bar}
      </View>
    </NavigationPage>
  );
});

/**
 * The caption's right margin keeps its text clear of the camera button: the button is 60 wide and
 * sits 12 from the edge, so 84 leaves another 12 between them. `marginRight` wins over
 * `marginHorizontal` on that side. Changing the button's size or offset means changing this margin
 * too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.white },
  body: { padding: 20, paddingBottom: 40 },
  tile: { marginBottom: 20 },
  card: {
    borderRadius: 16,
    backgroundColor: KivoraColors.white,
    overflow: 'visible',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    paddingBottom: 14,
  },
  picture: { width: '100%', aspectRatio: 1.3, borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: KivoraColors.pageGrey },
  caption: { fontSize: 18, marginTop: 12, marginHorizontal: 16, marginRight: 84, color: KivoraColors.black, fontFamily: 'Helvetica' },
  cameraSpot: { position: 'absolute', right: 12, bottom: 12 },
  camera: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: KivoraColors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
