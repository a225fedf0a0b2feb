/*
 * Renders the photo widget inside a small page-like host and checks what a parent sees while
 * choosing a picture. The device picker is replaced by scripted functions that share one object: a
 * test queues answers in it, pressing a menu entry makes the widget use one up, and the recorded
 * calls show what was asked and in which order. A picked path travels out through the callback
 * into the host's state and comes back in as a prop. Answers have to be queued before the entry is
 * pressed, and the script is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ProfilePhoto } from '../../../src/views/widgets/profile_photo';
import { renderPage } from '../render_page';

jest.mock('../../../src/platform/cloud_services', () => require('../fake_cloud').cloudServicesModule);
// The photo source menu is the bottom sheet here, as everywhere but iOS.
jest.mock('../../../src/views/widgets/platform_action_sheet', () =>
  jest.requireActual('../../../src/views/widgets/platform_action_sheet.tsx'),
);

// The device's picker at the platform boundary: each launch answers with what the test scripted.
type Answer = { canceled: true; assets: null } | { canceled: false; assets: { uri: string }[] } | Error;
/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with mock, so the prefix is required. The functions read this object
 * when they are called, after it has been initialised.
 */
const mockPicker = {
  answers: [] as Answer[],
  calls: [] as { what: string; options: unknown }[],
  cameraAllowed: true,
};
jest.mock('expo-image-picker', () => {
  const answer = async (what: string, options: unknown) => {
    mockPicker.calls.push({ what, options });
    // Each launch uses up one answer; a launch nobody scripted counts as a cancelled pick.
    const next = mockPicker.answers.shift() ?? { canceled: true, assets: null };
    if (next instanceof Error) throw next;
    return next;
  };
  return {
    CameraType: { back: 'back', front: 'front' },
    launchImageLibraryAsync: (o: unknown) => answer('gallery', o),
    launchCameraAsync: (o: unknown) => answer('camera', o),
    // Asking for permission is logged but takes no answer from the queue, so a camera test scripts
    // just the launch.
    requestCameraPermissionsAsync: async () => {
      mockPicker.calls.push({ what: 'camera permission', options: undefined });
      return {
        granted: mockPicker.cameraAllowed,
        status: mockPicker.cameraAllowed ? 'granted' : 'denied',
        canAskAgain: true,
        expires: 'never',
      };
    },
  };
});

// The same object is refilled because the mocked functions hold on to it; fresh arrays keep an
// unused answer from reaching the next test.
beforeEach(() => Object.assign(mockPicker, { answers: [], calls: [], cameraAllowed: true }));

/** The photo as a page would hold it: the picked path lives with the page's profile. */
function Host({ photoUrl, onPicked }: { photoUrl?: string; onPicked: (uri: string) => void }): React.JSX.Element {
  const [picked, setPicked] = React.useState<string | undefined>();
  return (
    <ProfilePhoto
      photoUrl={photoUrl}
      pickedPhotoPath={picked}
      onPhotoPicked={(uri) => {
        setPicked(uri);
        onPicked(uri);
      }}
    />
  );
}

const choose = async (entry: 'Photo Gallery' | 'Camera') => {
  fireEvent.press(screen.getByTestId('profile-photo'));
  // The picker answers through a promise; the awaited act lets it settle and the widget re-render
  // before the test looks at the screen.
  await act(async () => fireEvent.press(screen.getByText(entry)));
};
const shownUri = () => screen.getByTestId('profile-photo-image').props.source[0];

describe('the profile photo', () => {
  test('without any photo it shows the empty circle with the camera', () => {
    renderPage(() => <Host onPicked={() => undefined} />);
    expect(screen.getByTestId('profile-photo-empty')).toBeTruthy();
    expect(screen.getByRole('button', { name: "Add your child's photo" })).toBeTruthy();
  });

  test('the source menu offers the gallery, the camera and cancel', () => {
    renderPage(() => <Host onPicked={() => undefined} />);
    fireEvent.press(screen.getByTestId('profile-photo'));
    expect(['Photo Gallery', 'Camera', 'Cancel'].map((t) => screen.getByRole('button', { name: t }) !== null)).toEqual([true, true, true]);
    fireEvent.press(screen.getByText('Cancel'));
    expect(mockPicker.calls).toEqual([]);
  });

  // The camera has to ask for permission first, while the gallery goes straight to its launch.
  test.each([
    ['Photo Gallery', ['gallery']],
    ['Camera', ['camera permission', 'camera']],
  ] as const)('%s: the picked file shows at once, over the uploaded photo, and is handed on', async (entry, asked) => {
    const picked: string[] = [];
    mockPicker.answers = [{ canceled: false, assets: [{ uri: 'file:///tmp/pick-1.jpg' }] }];
    renderPage(() => <Host photoUrl="http://127.0.0.1:9199/old.jpg" onPicked={(u) => picked.push(u)} />);
    expect(shownUri()).toEqual(expect.objectContaining({ uri: 'http://127.0.0.1:9199/old.jpg' }));
    await choose(entry);
    expect(mockPicker.calls.map((c) => c.what)).toEqual(asked);
    expect(mockPicker.calls.at(-1)!.options).toEqual(expect.objectContaining({ quality: 0.1, cameraType: 'back', mediaTypes: ['images'] }));
    expect(picked).toEqual(['file:///tmp/pick-1.jpg']);
    expect(shownUri()).toEqual(expect.objectContaining({ uri: 'file:///tmp/pick-1.jpg' }));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  test('a cancelled pick leaves the previous picture and calls nothing', async () => {
    const picked: string[] = [];
    renderPage(() => <Host photoUrl="http://127.0.0.1:9199/old.jpg" onPicked={(u) => picked.push(u)} />);
    mockPicker.answers = [{ canceled: true, assets: null }];
    await choose('Photo Gallery');
    expect(picked).toEqual([]);
    expect(shownUri()).toEqual(expect.objectContaining({ uri: 'http://127.0.0.1:9199/old.jpg' }));
  });

  // The arrange step is a function because it has to run inside the test: anything set while the
  // table is built would be wiped by beforeEach.
  test.each([
    [
      'a refused camera',
      () => {
        mockPicker.cameraAllowed = false;
      },
      'Camera',
      "Kivora may not use the camera. Allow it in your phone's settings to take a picture.",
    ],
    [
      'a failing picker',
      () => {
        mockPicker.answers.push(new Error('The photo library is unavailable'));
      },
      'Photo Gallery',
      'The photo library is unavailable',
    ],
  ] as const)('%s is shown to the parent, and the photo stays as it was', async (_what, arrange, entry, message) => {
    const picked: string[] = [];
    arrange();
    // No photoUrl is given, so staying as it was means the empty circle, checked once the message
    // has been closed.
    renderPage(() => <Host onPicked={(u) => picked.push(u)} />);
    await choose(entry);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(picked).toEqual([]);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('profile-photo-empty')).toBeTruthy();
  });
});
