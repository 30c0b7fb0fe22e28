// First render of the home screen with its tag list: the real `HomePage`, whose view model
// already holds the made-up tags of one screen type, timed from createRoot to React's commit
// and to the next painted frame. The page talks to nobody: requests and broker calls wait
// forever, so nothing but the given tags ever reaches the screen.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TagMessaging } from '@/common/ports';
import { WifiDeviceType } from '@/models/wifi_device_type';
import { HomePage, type HomeScreenServices } from '@/routes/home_module/home_page';
import { HomeViewModelViewModel } from '@/routes/home_module/home_view_model';

import type { ListRequest, ListRun } from './bench_protocol';
import { fakeTags, FAKE_TAG_HEIGHT, FAKE_TAG_WIDTH, FAKE_SCREEN_TYPE } from './fake_tags';

const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: PHONE_WIDTH, height: PHONE_HEIGHT },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const never = new Promise<never>(() => undefined);
const silentBroker: TagMessaging = {
  addListener: () => undefined,
  removeListener: () => undefined,
  publishMyMessage: () => never,
  isConnected: false,
  mqttReconnectionConnect: () => undefined,
};

function viewModelWith(screen: HomeScreenServices, request: ListRequest): HomeViewModelViewModel {
  const vm = new HomeViewModelViewModel({
    ...screen,
    network: { request: () => never },
    uploader: { uploadPhotoInLiberary: () => never },
    mqtt: silentBroker,
    bus: { emit: () => undefined },
    toast: {
      show: () => undefined,
      showLoadingToast: () => undefined,
      dismissAll: () => undefined,
    },
    currentUser: () => ({ id: 1, apiKey: 'bench' }),
  });
  const type = WifiDeviceType.fromJson({
    id: FAKE_SCREEN_TYPE,
    description: '7.5 inch',
    width: FAKE_TAG_WIDTH,
    height: FAKE_TAG_HEIGHT,
    typeScreen: FAKE_SCREEN_TYPE,
  });
  vm.screenTypeList = [type];
  vm.selectedScreenType = type;
  vm.deviceList = fakeTags(request.count);
  if (request.allSelected) vm.selectAll();
  return vm;
}

/** Reports React's commit of its children (layout effects run right after the DOM changes). */
function CommitProbe({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  const reported = useRef(false);
  useLayoutEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onCommit();
  });
  return children;
}

/** Resolves after the frame that follows now has been produced. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function listRun(request: ListRequest): Promise<ListRun> {
  const host = document.createElement('div');
  host.style.cssText = `width:${PHONE_WIDTH}px;height:${PHONE_HEIGHT}px;display:flex;flex-direction:column`;
  document.body.appendChild(host);
  await afterNextFrame();

  let committedAt = 0;
  const start = performance.now();
  const root = createRoot(host);
  await new Promise<void>((resolve) => {
    root.render(
      <CommitProbe
        onCommit={() => {
          committedAt = performance.now();
          resolve();
        }}
      >
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <HomePage createViewModel={(screen) => viewModelWith(screen, request)} />
        </SafeAreaProvider>
      </CommitProbe>,
    );
  });
  await afterNextFrame();
  const paintedAt = performance.now();

  const rows = host.querySelectorAll('[data-testid^="device-row-switch-"]').length;
  root.unmount();
  host.remove();
  return { commitMs: committedAt - start, paintMs: paintedAt - start, rows };
}

window.benchListRun = listRun;
