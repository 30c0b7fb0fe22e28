/*
 * Runs the language screen inside the rendered app and checks both what is marked and what a
 * choice changes. The first group starts with a stored locale and looks for the one checked row.
 * The second walks from the profile tab to the screen twice, first pinning German and then
 * returning to the device's language. After each choice it checks the route stack, the in-memory
 * profile, the visible text and the stored JSON, in that order.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CommonSpUtil } from '@/common/commonsputil';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';

import { renderApp, setUpApp, stackOf } from '@test/render_with_intl';

const ROWS = ['zh_CN', 'en_US', 'de_CN', 'auto'];

/**
 * The screen sets `aria-checked`, which Pressable passes to its host view as
 * `accessibilityState.checked`. Filtering all four rows also exposes a second marked row, not just
 * a missing one.
 */
function markedRows(): string[] {
  return ROWS.filter(
    (row) => screen.getByTestId(`language-row-${row}`).props.accessibilityState?.checked,
  );
}

function loggedIn(): Profile {
  const profile = Profile.fresh();
  profile.user = User.fromJson({ id: 1, name: 'alice', apiKey: 'k' });
  profile.isLogin = true;
  return profile;
}

describe('language screen', () => {
  it.each([
    [undefined, 'auto'],
    ['zh_CN', 'zh_CN'],
    ['en_US', 'en_US'],
    ['de_CN', 'de_CN'],
  ])('with the stored choice %s marks exactly the row %s', async (locale, marked) => {
    await setUpApp({ locale });
    renderApp('/LanguageRoute');
    expect(markedRows()).toEqual([marked]);
    expect(screen.getAllByTestId('language-check')).toHaveLength(1);
  });

  it('stores the tapped language, closes and runs the app in it; "auto" stores none', async () => {
    const { store } = await setUpApp({ profile: loggedIn() });
    const app = renderApp('/IndexPage');
    // A choice closes the screen, so each round has to open it again from the tab.
    const openLanguages = async () => {
      fireEvent.press(screen.getByTestId('tab-profile'));
      fireEvent.press(screen.getByTestId('mine-row-3'));
      await waitFor(() => expect(stackOf(app)).toEqual(['IndexPage', 'LanguageRoute']));
    };

    await openLanguages();
    fireEvent.press(screen.getByText('Deutsch'));
    await waitFor(() => expect(stackOf(app)).toEqual(['IndexPage']));
    expect(Global.profile.locale).toBe('de_CN');
    expect(screen.getByText('Startseite')).toBeTruthy();
    await CommonSpUtil.flush();
    expect(JSON.parse(store.entries.get('profile') ?? '{}').locale).toBe('de_CN');

    await openLanguages();
    // The app runs in German by now, so the `auto` row is found by its German label.
    fireEvent.press(screen.getByText('Folgesystem'));
    await waitFor(() => expect(stackOf(app)).toEqual(['IndexPage']));
    expect(Global.profile.locale).toBeNull();
    // The test device speaks English.
    expect(screen.getByText('Home')).toBeTruthy();
    await CommonSpUtil.flush();
    // A missing entry would parse to `{}` and give undefined, which fails `toBeNull`, so this
    // proves that null was really written.
    expect(JSON.parse(store.entries.get('profile') ?? '{}').locale).toBeNull();
  });
});
