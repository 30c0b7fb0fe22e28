// The home screen's tag list from the server's answer to the screen: the real view model reads
// the answer text of the made-up tags of one screen type (JSON, envelope, records), then the
// real `HomePage` renders it; timed from the answer's arrival to React's commit and to the next
// painted frame. The page talks to nobody else: every other request and the broker calls wait
// forever, so nothing but the given tags ever reaches the screen.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BaseMethod } from '@/common/net/base_response';
import type { HttpPort, TagMessaging } from '@/common/ports';
import { WifiDeviceType } from '@/models/wifi_device_type';
import { HomePage, type HomeScreenServices } from '@/routes/home_module/home_page';
import { HomeViewModelViewModel } from '@/routes/home_module/home_view_model';

import type { ListRequest, ListRun } from './bench_protocol';
import { fakeTagListAnswer, FAKE_TAG_HEIGHT, FAKE_TAG_WIDTH, FAKE_SCREEN_TYPE } from './fake_tags';

const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: PHONE_WIDTH, height: PHONE_HEIGHT },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const TAG_LIST_PATH = 'wifi/getDeviceByScreenType';
const HTTP_OK = 200;

const never = new Promise<never>(() => undefined);
const silentBroker: TagMessaging = {
  addListener: () => undefined,
  removeListener: () => undefined,
  publishMyMessage: () => never,
  isConnected: false,
  mqttReconnectionConnect: () => undefined,
};

/** The screen's own services, fixed at the bench phone's size; no picture is ever picked. */
const benchScreen: HomeScreenServices = {
  screenSize: () => ({ width: PHONE_WIDTH, usableHeight: PHONE_HEIGHT }),
  pictureSource: { showImagePickerBottomSheet: () => never, pendingPick: () => never },
};

/** Answers the tag list request with the given body; every other request waits forever. */
function tagListServer(body: string): HttpPort {
  return {
    request: (path, method) =>
      path === TAG_LIST_PATH && method === BaseMethod.post
        ? Promise.resolve({ code: HTTP_OK, data: body })
        : never,
  };
}

function viewModelFor(answer: string): HomeViewModelViewModel {
  const vm = new HomeViewModelViewModel({
    ...benchScreen,
    network: tagListServer(answer),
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
  return vm;
}

/** The answer texts by tag count, made once: the server sends it, the app does not build it. */
const answers = new Map<number, string>();
function answerOf(count: number): string {
  let answer = answers.get(count);
  if (answer === undefined) {
    answer = fakeTagListAnswer(count);
    answers.set(count, answer);
  }
  return answer;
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

  const answer = answerOf(request.count);
  let committedAt = 0;
  const start = performance.now();
  const vm = viewModelFor(answer);
  await vm.requestWifiListData();
  if (vm.deviceList.length !== request.count) {
    throw new Error(`the answer of ${request.count} tags gave ${vm.deviceList.length} rows`);
  }
  if (request.allSelected) vm.selectAll();
  const parsedAt = performance.now();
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
          <HomePage createViewModel={() => vm} />
        </SafeAreaProvider>
      </CommitProbe>,
    );
  });
  await afterNextFrame();
  const paintedAt = performance.now();

  const rows = host.querySelectorAll('[data-testid^="device-row-switch-"]').length;
  root.unmount();
  host.remove();
  return {
    parseMs: parsedAt - start,
    commitMs: committedAt - start,
    paintMs: paintedAt - start,
    rows,
  };
}

window.benchListRun = listRun;
