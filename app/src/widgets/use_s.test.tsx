import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { CommonSpUtil } from '@/common/commonsputil';
import { followLocale, S } from '@/generated/l10n';
import { Profile } from '@/models/profile';
import { appModels } from '@/states/app_models';
import { Global } from '@/states/global';

import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';

import { useS } from './use_s';

// The native storage module has no binding under the test renderer; the package's own
// in-memory stand-in takes its place (our stores are passed in below regardless).
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function HomeLabel(): React.JSX.Element {
  const s = useS();
  return <Text>{s.home}</Text>;
}

beforeAll(async () => {
  // The locale model saves the profile on every change; give it a store of its own.
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  Global.profile = Profile.fresh();
});

describe('useS', () => {
  it('re-renders with the new table when the root view loads another locale', async () => {
    await S.load('en_US');
    render(<HomeLabel />);
    expect(screen.getByText('Home')).toBeTruthy();
    act(() => {
      void S.load('de_CN');
    });
    expect(screen.getByText('Startseite')).toBeTruthy();
  });

  it('shows a table loaded after its first render but before it listens', async () => {
    await S.load('en_US');
    // As the root view does on mount: a layout effect loads the locale, after the texts below
    // have rendered and before their passive effects have subscribed.
    function LoadsOnMount(): React.JSX.Element {
      useLayoutEffect(() => {
        void S.load('de_CN');
      }, []);
      return <HomeLabel />;
    }
    render(<LoadsOnMount />);
    expect(screen.getByText('Startseite')).toBeTruthy();
  });

  it('follows a language chosen through the locale model', () => {
    const stop = followLocale(appModels.locale, () => ({ languageCode: 'en', countryCode: 'US' }));
    try {
      render(<HomeLabel />);
      act(() => {
        appModels.locale.locale = 'zh_CN';
      });
      expect(screen.getByText('首页')).toBeTruthy();
      act(() => {
        appModels.locale.locale = null;
      });
      expect(screen.getByText('Home')).toBeTruthy();
    } finally {
      stop();
    }
  });
});
