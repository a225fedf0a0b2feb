/*
 * Mounts the main page through a navigator and lets the fakes record what opening and closing it
 * does to profile updates and messaging. Opener pushes the page after its first render and leaves
 * its navigator in the module-level nav, through which the test later replaces the stack. Logging
 * is silenced around the test.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { DebugLog } from '../../src/debug_log';
import { useNavigator, type Navigator } from '../../src/helpers/functional/navigation/navigator';
import { pageRoute } from '../../src/helpers/functional/navigation/page_route';
import { ProfileViewModel } from '../../src/viewmodels/profile_view_model';
import { MainPage } from '../../src/views/pages/home/main_page';
import { FakeCloud, FakeProfileService, guardian, settle } from '../viewmodels/profile/fake_profile_service';
import { renderPage } from './render_page';

let nav!: Navigator;
function Opener({ open }: { open: () => React.ReactElement }): React.JSX.Element {
  nav = useNavigator();
  // The effect runs again if open changes identity and would push a second page, so the test
  // creates open once, outside any render.
  React.useEffect(() => nav.push(pageRoute(open)), [open]);
  return <Text>start</Text>;
}

beforeEach(() => jest.spyOn(DebugLog, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('the main page starts the realtime synchronisation and the push registration when it opens, and ends them when the stack is replaced', async () => {
  const cloud = new FakeCloud();
  const service = new FakeProfileService(cloud.services);
  service.stream.value = { firebase_id: 'uid-own', presence: { data: { id: 9, firebase_id: 'uid-own' } } };
  const vm = new ProfileViewModel(guardian(9, 'uid-own', 5), undefined, undefined, { services: cloud.services, service });
  const open = () => <MainPage viewModel={vm} />;
  renderPage(() => <Opener open={open} />, { services: cloud.services });
  expect(await screen.findByTestId('main-page')).toBeTruthy();
  await act(() => settle());
  expect(service.ops('hookToProfileUpdates')).toEqual([['uid-own']]);
  expect(service.stream.live.cancelled).toBe(false);
  expect(cloud.messagingCalls).toEqual(['requestPermission', 'getToken', 'presentation', 'backgroundHandler', 'openedAppHandler']);

  // Sign-out replaces the whole stack: the page closes and the view model is done.
  act(() => nav.pushAndRemoveAll(pageRoute(() => <Text>signed out</Text>)));
  await act(() => settle());
  // Hidden elements are included because a page merely covered by another would also be missing
  // from a plain query; null here means it was unmounted.
  expect(screen.queryByTestId('main-page', { includeHiddenElements: true })).toBeNull();
  // The one-element list also proves that the page subscribed a single time.
  expect(service.stream.subscriptions.map((s) => s.cancelled)).toEqual([true]);
  expect(vm.matchFeed).toBeUndefined();
});
