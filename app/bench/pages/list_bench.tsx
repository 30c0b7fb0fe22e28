// First render of the home screen's tag list: the list exactly as the home screen builds it
// (its pull-to-refresh wrapper, one row component per tag fed by the view model's checks),
// over made-up tags, timed from createRoot to React's commit and to the next painted frame.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Animated, StyleSheet, View } from 'react-native';

import { S } from '@/generated/l10n';
import { HomeDeviceRow } from '@/routes/home_module/home_device_row';
import type { HttpPort, TagMessaging } from '@/routes/home_module/home_services';
import { HomeViewModelViewModel } from '@/routes/home_module/home_view_model';
import { pushFailureText } from '@/routes/home_module/push_state';
import { AppColors } from '@/widgets/app_colors';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';

import type { ListRequest, ListRun } from './bench_protocol';
import { fakeTags } from './fake_tags';

const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;

// The page talks to nobody: requests fail at once and the broker is never connected.
const noServer: HttpPort = {
  request: () => Promise.reject(new Error('the bench page has no server')),
};
const noBroker: TagMessaging = {
  addListener: () => undefined,
  removeListener: () => undefined,
  publishMyMessage: () => Promise.reject(new Error('the bench page has no broker')),
  isConnected: false,
  mqttReconnectionConnect: () => undefined,
};
const quietToast = {
  show: () => undefined,
  showLoadingToast: () => undefined,
  dismissAll: () => undefined,
};

function viewModelWith(request: ListRequest): HomeViewModelViewModel {
  const vm = new HomeViewModelViewModel({
    network: noServer,
    uploader: {
      uploadPhotoInLiberary: () => Promise.reject(new Error('the bench page has no server')),
    },
    mqtt: noBroker,
    bus: { emit: () => undefined },
    toast: quietToast,
    currentUser: () => ({ id: 1, apiKey: 'bench' }),
  });
  vm.deviceList = fakeTags(request.count);
  if (request.allSelected) vm.selectAll();
  return vm;
}

/** The tag list of the home screen, built as the home screen builds it. */
function HomeTagList({ vm, spin }: { vm: HomeViewModelViewModel; spin: Animated.Value }) {
  const s = S.current;
  return (
    <View style={styles.listCard}>
      <EasyRefreshWrapper
        testID="device-list"
        controller={vm.refreshController}
        onRefresh={() => vm.onRefresh()}
        style={styles.list}
      >
        {vm.deviceList.map((tag, index) => {
          const failure = vm.failureOf(tag);
          return (
            <HomeDeviceRow
              key={`${tag.id}-${index}`}
              index={index}
              tag={tag}
              selected={vm.checkList(vm.selectedList, tag.id)}
              state={vm.checkRefreshList(tag)}
              failureText={failure ? pushFailureText(failure) : null}
              flashColor={vm.flashingIndex === index ? vm.flashColor : null}
              spin={spin}
              s={s}
              onToggle={() => undefined}
            />
          );
        })}
      </EasyRefreshWrapper>
    </View>
  );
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
  const vm = viewModelWith(request);
  const spin = new Animated.Value(0);
  const host = document.createElement('div');
  host.style.cssText = `width:${PHONE_WIDTH}px;height:${PHONE_HEIGHT}px;display:flex;flex-direction:column`;
  document.body.appendChild(host);
  await afterNextFrame();

  let committedAt = 0;
  const start = performance.now();
  const root = createRoot(host);
  const committed = new Promise<void>((resolve) => {
    root.render(
      <CommitProbe
        onCommit={() => {
          committedAt = performance.now();
          resolve();
        }}
      >
        <HomeTagList vm={vm} spin={spin} />
      </CommitProbe>,
    );
  });
  await committed;
  await afterNextFrame();
  const paintedAt = performance.now();

  const rows = host.querySelectorAll('[data-testid^="device-row-switch-"]').length;
  root.unmount();
  host.remove();
  return { commitMs: committedAt - start, paintMs: paintedAt - start, rows };
}

const styles = StyleSheet.create({
  listCard: {
    flex: 1,
    marginTop: 20,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  list: { flex: 1 },
});

window.benchListRun = listRun;
