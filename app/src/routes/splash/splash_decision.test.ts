import { Profile } from '@/models/profile';
import { User } from '@/models/user';

import { linkedScreenOnTop, splashTarget } from './splash_decision';

function profile(loggedIn: boolean): Profile {
  const p = Profile.fresh();
  p.isLogin = loggedIn;
  p.user = User.fromJson({ id: 2, name: 'alice', apiKey: 'key-2' });
  return p;
}

describe('a link the app is opened with', () => {
  it.each([
    // logged in: the tab shell, with the linked screen and its query on top
    [true, '/IndexPage', null],
    [true, '/IndexPage/', null],
    [true, '/DeviceManagementPage', '/DeviceManagementPage'],
    [
      true,
      '/CarouselSettingsPage?key=%7B%22id%22%3A3%7D',
      '/CarouselSettingsPage?key=%7B%22id%22%3A3%7D',
    ],
    [true, '/SwitchingEnvironments/', '/SwitchingEnvironments'],
    [true, '/LoginPage', null],
    [true, '/RegisterPage', null],
    [true, '/NoSuchScreen', '/NoSuchScreen'],
    // logged out: the login screen, with only the screens open to everyone on top
    [false, '/IndexPage', null],
    [false, '/DeviceManagementPage?key=1', null],
    [false, '/LoginPage', null],
    [false, '/RegisterPage', '/RegisterPage'],
    [false, '/SwitchingEnvironments', '/SwitchingEnvironments'],
    // never handed to the router
    [true, '//other.example/IndexPage', null],
    [true, '/a/b', null],
    [true, null, null],
  ])('logged in %s, opened at %s: on top %s', (loggedIn, address, onTop) => {
    expect(linkedScreenOnTop(profile(loggedIn), address)).toBe(onTop);
  });

  it('does not change where the splash screen goes', () => {
    expect(splashTarget(profile(true))).toBe('/IndexPage');
    expect(splashTarget(profile(false))).toBe('/LoginPage');
  });
});
