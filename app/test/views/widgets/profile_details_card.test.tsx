import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ActionSheetIOS, StyleSheet } from 'react-native';
import { Location } from '../../../src/services/providers/kvr_be/model/location';
import {
  Profile,
  Profile_genderEnum,
  Profile_likeToPlayEnum,
  Profile_preferedMeetTimeEnum,
} from '../../../src/services/providers/kvr_be/model/profile';
import { ReportReason, type ProfileReport } from '../../../src/services/providers/kvr_be/model/report_reason';
import { _buildEmojiTextSpan, emojiTextPieces, getKidDate, ProfileDetailsCard } from '../../../src/views/widgets/profile_details_card';
import { reportOf } from '../../../src/views/widgets/report_dialog';
import { renderPage } from '../render_page';

// The animation engine's native half is not there under jest; its own stand-in runs animations to their end.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// jest lifts these mock calls above the imports, so the card gets the fake services when it is
// first loaded. The factory has to require the fake itself, because the imported names are not
// ready at that point.
jest.mock('../../../src/platform/cloud_services', () => require('../fake_cloud').cloudServicesModule);

// iOS shows the system's sheet, every other platform a sheet of our own; each test picks one.
const mockSheet = { kind: 'own' as 'own' | 'ios' };
// The lifted factory may refer to mockSheet because its name starts with "mock". The switch is
// read inside the returned function, at the moment of the call, so a test can still change it
// after the card has been loaded.
jest.mock('../../../src/views/widgets/platform_action_sheet', () => {
  // requireActual passes by the mock of this very module, and the full endings load both variants
  // whatever platform jest resolves for.
  const ios = jest.requireActual('../../../src/views/widgets/platform_action_sheet.ios.tsx');
  const own = jest.requireActual('../../../src/views/widgets/platform_action_sheet.tsx');
  return { showPlatformActionSheet: (...args: unknown[]) => (mockSheet.kind === 'ios' ? ios : own).showPlatformActionSheet(...args) };
});
afterEach(() => {
  mockSheet.kind = 'own';
  jest.restoreAllMocks();
});

/**
 * 24 hours are 86,400,000 milliseconds, so days here are elapsed time and not calendar days.
 */
const day = 24 * 60 * 60 * 1000;
const daysAgo = (n: number) => new Date(Date.now() - n * day);

/**
 * Object.assign copies undefined as well: firstName: undefined takes the name away, while leaving
 * firstName out keeps "Mia".
 */
function profile(fields: Partial<Profile>): Profile {
  return Object.assign(new Profile(), { id: 7, firstName: 'Mia' }, fields);
}

describe('the age on the card', () => {
  // The helper takes now as an argument, so a fixed moment keeps these rows free of the clock.
  const now = new Date(2024, 5, 15, 12, 0);
  test.each([
    [400, '1 y'],
    [365, '1 y'],
    [364, '12 M'],
    [730, '2 y'],
    [40, '1 M'],
    [29, '0 M'],
    [0, '0 M'],
    [-3, '0 M'],
  ])('%i days after the birth date read %s', (days, text) => {
    // The rows fit years of 365 days and, below one year, months of 30. So 364 days give 12 M (364
    // / 30 is 12.1), one more day gives 1 y, and 29 days give 0 M. A birth date three days ahead
    // reads 0 M and not a negative age.
    expect(getKidDate(now, new Date(now.getTime() - days * day))).toBe(text);
  });

  test('a part day does not count, and a broken date gives no text rather than NaN', () => {
    // One millisecond short of 30 days is 29 whole days, so the first month is not yet full.
    expect(getKidDate(now, new Date(now.getTime() - 30 * day + 1))).toBe('0 M');
    expect(getKidDate(now, new Date(Number.NaN))).toBe('');
  });
});

describe('emoji texts', () => {
  // A plain piece stands before each wide code point, empty if no text comes between, as in "😀🐶".
  // After the last one, a plain piece follows only when text is left, and an empty text gives no
  // pieces. The é of "café" is outside ASCII but stays in its plain run.
  test.each([
    [
      'ab😀c',
      [
        ['ab', false],
        ['😀', true],
        ['c', false],
      ],
    ],
    [
      '😀',
      [
        ['', false],
        ['😀', true],
      ],
    ],
    [
      '😀🐶',
      [
        ['', false],
        ['😀', true],
        ['', false],
        ['🐶', true],
      ],
    ],
    ['café', [['café', false]]],
    ['', []],
    // A flag is two code points, each drawn alone.
    [
      '🇫🇷',
      [
        ['', false],
        ['🇫', true],
        ['', false],
        ['🇷', true],
      ],
    ],
  ])('%j is cut into plain runs and single wide code points', (text, pieces) => {
    expect(emojiTextPieces(text).map((p) => [p.text, p.emoji])).toEqual(pieces);
  });

  test('wide code points are drawn in the emoji face at 28 points, plain runs in the outer style', () => {
    // toArray turns the children into one flat list, whatever nesting the span uses, so the pieces
    // can be compared by position.
    const pieces = React.Children.toArray(_buildEmojiTextSpan('ab😀c').props.children) as React.ReactElement<{
      children: string;
      style?: object;
    }>[];
    // A nested Text takes its style from the one around it, so a plain run needs none of its own;
    // null stands for that here.
    expect(pieces.map((p) => [p.props.children, p.props.style ?? null])).toEqual([
      ['ab', null],
      ['😀', { fontFamily: 'nft', fontSize: 28, fontWeight: '500' }],
      ['c', null],
    ]);
  });
});

describe('the profile card as a parent sees it', () => {
  // A function and not a constant, so each call builds a fresh profile and counts the 400 days
  // from that moment. They make one full year of 365 days, hence the "1 y" on the front.
  const full = () =>
    profile({
      birthDate: daysAgo(400),
      gender: Profile_genderEnum.girl,
      profilePhotoUrl: 'http://127.0.0.1:9199/mia.jpg',
      preferedLocation: Object.assign(new Location(), { city: 'Dubai' }),
      emojies: ['🦄', '🎨', '🚀'],
      description: 'Loves the park',
      languages: ['English', 'Arabic'],
      likeToPlay: Profile_likeToPlayEnum.Everywhere,
      preferedMeetTime: Profile_preferedMeetTimeEnum.After_School,
      activities: ['Park', 'Baking'],
      superhero: 'Elsa',
    });

  test('the front shows the photo, name and age, city, three emojis and the bio', () => {
    renderPage(() => <ProfileDetailsCard profile={full()} onReport={() => undefined} />);
    expect(screen.getByTestId('profile-card-front')).toBeTruthy();
    expect(screen.getByTestId('profile-card-photo')).toBeTruthy();
    expect(screen.getByTestId('profile-card-name')).toHaveTextContent('Mia, 1 y');
    expect(screen.getByTestId('profile-card-city')).toHaveTextContent('Dubai');
    // The emoji at index i of the profile must stand in place i, so the order is checked along
    // with the content.
    ['🦄', '🎨', '🚀'].forEach((e, i) => expect(screen.getByTestId(`profile-card-emoji-${i}`)).toHaveTextContent(e, { exact: true }));
    expect(screen.getByText('Loves the park')).toBeTruthy();
  });

  test.each([
    ['a child born 40 days ago', { birthDate: daysAgo(40) }, 'Mia, 1 M'],
    ['no birth date: no age and no dangling comma', { birthDate: undefined }, 'Mia'],
    ['no name', { firstName: undefined, birthDate: daysAgo(800) }, ', 2 y'],
  ])('%s', (_what, fields, line) => {
    renderPage(() => <ProfileDetailsCard profile={profile(fields)} onReport={() => undefined} />);
    // The comma belongs to the age: without an age it goes too, but without a name it stays, as in
    // ", 2 y". 800 days hold two full years of 365.
    expect(screen.getByTestId('profile-card-name')).toHaveTextContent(line, { exact: true });
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  // A tall card gives its photo the room the facts leave; a short one keeps the photo at its least.
  test.each([
    ['a tall card (390 × 844)', 260, { width: 330, height: 560 }, 150],
    ['a card a little taller than the least', 244, { width: 330, height: 480 }, 150],
    ['a short card (360 × 640)', 183, { width: 300, height: 400 }, 150],
    ['a narrow card', 183, { width: 230, height: 560 }, 150],
  ])('%s draws the photo %i wide', (_what, size, side, factsHeight) => {
    renderPage(() => <ProfileDetailsCard profile={profile({})} onReport={() => undefined} />);
    const photoSize = () => StyleSheet.flatten(screen.getByTestId('profile-card-placeholder-image').props.style).width;
    // Before any layout is reported the photo has its least width, 183.
    expect(photoSize()).toBe(183);
    // jest measures nothing, so the sizes of the front and of its facts are reported by hand, as
    // two separate events; the width is read after both. With facts 150 high, a card of 560 leaves
    // 410 and the photo gets 260; one of 480 leaves 330 and it gets 244; one of 400 leaves 250 and
    // it stays at 183. The last row has the height of the first but is 230 wide and also stays at
    // 183, so the width limits the photo too.
    fireEvent(screen.getByTestId('profile-card-front'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...side } } });
    fireEvent(screen.getByTestId('profile-card-facts'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: side.width, height: factsHeight } },
    });
    expect(photoSize()).toBe(size);
  });

  test('no city: no empty line between the name and the emojis', () => {
    renderPage(() => <ProfileDetailsCard profile={profile({ preferedLocation: undefined })} onReport={() => undefined} />);
    expect(screen.queryByTestId('profile-card-city')).toBeNull();
  });

  test.each([
    [Profile_genderEnum.boy, 'defaultboy'],
    [Profile_genderEnum.girl, 'defaultgirl'],
    [Profile_genderEnum.not_specified, 'placeholder'],
    [undefined, 'placeholder'],
  ])('a %s child without a photo shows the %s picture', (gender, picture) => {
    renderPage(() => <ProfileDetailsCard profile={profile({ gender })} onReport={() => undefined} />);
    expect(screen.queryByTestId('profile-card-photo')).toBeNull();
    const shown = screen.getByTestId('profile-card-placeholder-image');
    // The source is turned into text and searched for the file name, so the test does not depend
    // on the rest of its shape.
    expect(JSON.stringify(shown.props.source)).toContain(`${picture}.png`);
  });

  test('a photo that does not load gives way to the placeholder', () => {
    renderPage(() => <ProfileDetailsCard profile={full()} onReport={() => undefined} />);
    // No picture is loaded under jest, so the failure is reported by hand. The full profile has a
    // photo address, which means the card starts with the photo and has to change over.
    fireEvent(screen.getByTestId('profile-card-photo-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('profile-card-placeholder-photo')).toBeTruthy();
  });

  test('one emoji entry shows one emoji and two empty places', () => {
    renderPage(() => <ProfileDetailsCard profile={profile({ emojies: ['🦄'] })} onReport={() => undefined} />);
    expect(screen.getByTestId('profile-card-emoji-0')).toHaveTextContent('🦄');
    // getByTestId throws when it finds nothing, so this also shows that a place without an emoji
    // is still drawn and not left out.
    expect(screen.getByTestId('profile-card-emoji-1')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('profile-card-emoji-2')).toHaveTextContent('', { exact: true });
  });

  test('the flip button turns the card to its back and back again', async () => {
    renderPage(() => <ProfileDetailsCard profile={full()} onReport={() => undefined} />);
    fireEvent.press(screen.getByTestId('profile-card-flip'));
    // The back need not be there when the press returns, so findBy waits for it. The missing name
    // then shows that the front has left the tree and is not merely hidden behind the back.
    expect(await screen.findByTestId('profile-card-back')).toBeTruthy();
    expect(screen.queryByTestId('profile-card-name')).toBeNull();
    expect(screen.getByText('I speak')).toBeTruthy();
    expect(screen.getByTestId('profile-card-language-English')).toHaveTextContent('English');
    expect(screen.getByTestId('profile-card-language-Arabic')).toBeTruthy();
    expect(screen.getByTestId('profile-card-like-to-play')).toHaveTextContent('Everywhere');
    // A meet time reads with blanks for its underscores, as Settings shows it.
    expect(screen.getByTestId('profile-card-meet-time')).toHaveTextContent(/^After School$/);
    expect(screen.getByText('My favourite activities are')).toBeTruthy();
    expect(screen.getByTestId('profile-card-activity-Baking')).toBeTruthy();
    expect(within(screen.getByTestId('profile-card-superhero')).getByText('Elsa')).toBeTruthy();
    // The flip button has the same test id on both sides, so the same press leads back.
    fireEvent.press(screen.getByTestId('profile-card-flip'));
    expect(await screen.findByTestId('profile-card-front')).toBeTruthy();
  });

  test('the back hides an empty superhero and the languages row without languages, and leaves a missing play place blank', async () => {
    renderPage(() => (
      <ProfileDetailsCard profile={profile({ superhero: '', languages: undefined, likeToPlay: undefined })} onReport={() => undefined} />
    ));
    fireEvent.press(screen.getByTestId('profile-card-flip'));
    await screen.findByTestId('profile-card-back');
    expect(screen.queryByText('My favourite superhero is')).toBeNull();
    // The pattern covers the chips of all languages by their common prefix, so not a single one
    // may remain.
    expect(screen.queryByTestId(/profile-card-language-/)).toBeNull();
    // The play place is treated differently from the superhero: its label stays and the value
    // beside it is blank.
    expect(screen.getByTestId('profile-card-like-to-play')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('I like to play')).toBeTruthy();
  });

  // Each row of the back shows the picture of what it says: the place beside the place, the time beside the time.
  test.each([
    [Profile_likeToPlayEnum.Everywhere, Profile_preferedMeetTimeEnum.After_School, 'everywhere', 'afterschool'],
    [Profile_likeToPlayEnum.Indoor, Profile_preferedMeetTimeEnum.Morning, 'indoor', 'mornings'],
    [Profile_likeToPlayEnum.Outdoor, Profile_preferedMeetTimeEnum.Anytime, 'outdoor', 'anytime'],
    [undefined, Profile_preferedMeetTimeEnum.Evening, 'everywhere', 'anytime'],
    [undefined, undefined, 'everywhere', 'anytime'],
  ])('a play place of %s and a meeting time of %s show the %s and %s pictures', async (likeToPlay, preferedMeetTime, place, time) => {
    renderPage(() => <ProfileDetailsCard profile={profile({ likeToPlay, preferedMeetTime })} onReport={() => undefined} />);
    fireEvent.press(screen.getByTestId('profile-card-flip'));
    await screen.findByTestId('profile-card-back');
    const pictureOf = (id: string) => JSON.stringify(screen.getByTestId(id).props.source);
    // A missing play place falls back to the "everywhere" picture. Evening shows the "anytime"
    // picture, as a missing time does. The slash and the ending pin the whole file name, so a
    // longer name that ends in the same word does not pass.
    expect(pictureOf('profile-card-like-to-play-picture')).toContain(`/${place}.png`);
    expect(pictureOf('profile-card-meet-time-picture')).toContain(`/${time}.png`);
  });

  /** Chooses "Flag as inappropriate" in the open menu, then the reason, and sends the report. */
  function report(reason: string, details?: string) {
    // The menu must already be open, as the callers press the flag first. The reasons appear once
    // this entry is chosen, so the steps cannot be swapped.
    fireEvent.press(screen.getByText('Flag as inappropriate'));
    fireEvent.press(screen.getByRole('radio', { name: reason }));
    // Details left out leave the text field alone; an empty string would still be typed into it.
    if (details !== undefined) fireEvent.changeText(screen.getByTestId('report-details'), details);
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
  }

  test.each(['front', 'back'])('the flag on the %s opens the menu and the reasons; the host reports and closes them', async (side) => {
    const reported: [Profile, ProfileReport][] = [];
    // The host's close function is kept instead of called inside the callback, so the test can
    // look at the dialog between the report and the closing.
    let closeMenu = () => {};
    const mia = full();
    renderPage(() => (
      <ProfileDetailsCard
        profile={mia}
        onReport={(p, r, close) => {
          reported.push([p, r]);
          closeMenu = close;
        }}
      />
    ));
    if (side === 'back') {
      fireEvent.press(screen.getByTestId('profile-card-flip'));
      await screen.findByTestId('profile-card-back');
    }
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    report('Harassment');
    // toEqual skips keys that are undefined, so a report without details matches whether the key
    // is absent or undefined.
    expect(reported).toEqual([[mia, { reason: ReportReason.harassment }]]);
    // The reasons wait for the host, which closes them once the report went through.
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    act(() => closeMenu());
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    // A second close must not take the page with it.
    act(() => closeMenu());
    // The card still shows the side it was flagged from: neither the report nor the two closings
    // turned it.
    expect(screen.getByTestId(`profile-card-${side}`)).toBeTruthy();
  });

  // The sent column writes the reasons as plain strings and not through the enum, so a changed
  // enum value fails here. The last row has blanks around its details, and they are trimmed before
  // the report leaves.
  test.each`
    label                      | details                       | sent
    ${'Inappropriate picture'} | ${undefined}                  | ${{ reason: 'inappropriate_picture' }}
    ${'Inappropriate text'}    | ${undefined}                  | ${{ reason: 'inappropriate_text' }}
    ${'Not a parent / fake'}   | ${undefined}                  | ${{ reason: 'fake' }}
    ${'Harassment'}            | ${undefined}                  | ${{ reason: 'harassment' }}
    ${'Other'}                 | ${'  asks for our address  '} | ${{ reason: 'other', details: 'asks for our address' }}
  `('"$label" sends the reason $sent.reason', ({ label, details, sent }) => {
    const reported: ProfileReport[] = [];
    renderPage(() => <ProfileDetailsCard profile={full()} onReport={(_p, r) => reported.push(r)} />);
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    report(label as string, details as string | undefined);
    expect(reported).toEqual([sent]);
  });

  test('"Other" takes at most 200 characters and sends nothing until it has words', () => {
    const reported: ProfileReport[] = [];
    renderPage(() => <ProfileDetailsCard profile={full()} onReport={(_p, r) => reported.push(r)} />);
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    fireEvent.press(screen.getByText('Flag as inappropriate'));
    const send = screen.getByRole('button', { name: 'Send report' });
    // No reason is chosen yet, so there is nothing to send.
    expect(send).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
    fireEvent.changeText(screen.getByTestId('report-details'), '   ');
    // Three blanks are empty once trimmed, so even with "Other" chosen the press reports nothing.
    fireEvent.press(send);
    expect(reported).toEqual([]);
    expect(screen.getByTestId('report-details').props.maxLength).toBe(200);
    fireEvent.changeText(screen.getByTestId('report-details'), 'x'.repeat(150));
    // The hint counts down: 200 less the 150 typed leaves 50.
    expect(screen.getByTestId('report-details-hint')).toHaveTextContent('50 of 200 characters left');
    // maxLength limits what the field accepts, while reportOf cuts on its own: 250 characters
    // handed to it directly come out as 200.
    expect(reportOf(ReportReason.other, 'y'.repeat(250))?.details).toHaveLength(200);
  });

  test('"Cancel" closes the report menu without reporting', () => {
    const reported: Profile[] = [];
    renderPage(() => <ProfileDetailsCard profile={full()} onReport={(p) => reported.push(p)} />);
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(reported).toEqual([]);
  });

  test('"Block" is in the menu only where the host offers it, and hands the profile over', () => {
    const blocked: Profile[] = [];
    const mia = full();
    // The two renders differ in onBlock alone and share one profile object, so the callback
    // decides whether the entry appears.
    const { unmount } = renderPage(() => <ProfileDetailsCard profile={mia} onReport={() => undefined} />);
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    expect(screen.queryByText('Block')).toBeNull();
    unmount();
    renderPage(() => <ProfileDetailsCard profile={mia} onReport={() => undefined} onBlock={(p) => blocked.push(p)} />);
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    // A single press is enough: blocking asks for no reason, and the menu closes although this
    // host does nothing but record the profile.
    expect(blocked).toEqual([mia]);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  test("on iOS the menu is the system's sheet; the reasons follow it, and the host closing them leaves the page alone", () => {
    mockSheet.kind = 'ios';
    // Each opened sheet is recorded instead of shown, together with its callback, so the test can
    // play a tap by calling choose with the index of an option.
    const shown: { options: string[]; cancel?: number; choose: (i: number) => void }[] = [];
    jest
      .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
      .mockImplementation((o, choose) => shown.push({ options: o.options, cancel: o.cancelButtonIndex ?? undefined, choose }));
    const reported: Profile[] = [];
    const mia = full();
    renderPage(() => (
      <ProfileDetailsCard
        profile={mia}
        onReport={(p, _r, close) => {
          // This host closes the reasons inside the callback, while the test of both sides closes
          // them later; the card has to cope with either order.
          reported.push(p);
          close();
        }}
        onBlock={() => undefined}
      />
    ));
    fireEvent.press(screen.getByTestId('profile-card-flag'));
    // iOS is told by index which option is Cancel, so the number has to follow the order of the
    // list: here the third entry, index 2.
    expect(shown.map((s) => [s.options, s.cancel])).toEqual([[['Flag as inappropriate', 'Block', 'Cancel'], 2]]);
    // The recorded callback is used twice, first for Cancel and then for the flag, so one render
    // covers both answers. The first must report nothing.
    act(() => shown[0]!.choose(2));
    expect(reported).toEqual([]);
    // The choice comes from outside React's own events, so act is needed to have the reasons
    // rendered before the next line looks for them.
    act(() => shown[0]!.choose(0));
    fireEvent.press(screen.getByRole('radio', { name: 'Not a parent / fake' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(reported).toEqual([mia]);
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(screen.getByTestId('profile-card-front')).toBeTruthy();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('a parent verified %s shows the badge %i times', (verified, count) => {
    renderPage(() => <ProfileDetailsCard profile={profile({ guardianVerified: verified })} onReport={() => undefined} />);
    // queryAll gives an empty list where getAll would throw, so one line can check both a count of
    // 1 and a count of 0.
    expect(screen.queryAllByLabelText('Verified parent')).toHaveLength(count);
  });

  test('the buttons have roles and labels for screen readers', () => {
    renderPage(() => <ProfileDetailsCard profile={full()} onReport={() => undefined} />);
    // getByRole throws unless exactly one element matches, so each name must also be unique on the
    // front.
    expect(screen.getByRole('button', { name: 'Report this profile' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Turn the card over' })).toBeTruthy();
    // The photo's label is made with the child's first name, here "Mia" from the base profile.
    expect(screen.getByRole('image', { name: 'Photo of Mia' })).toBeTruthy();
  });
});
