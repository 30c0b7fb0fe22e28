// The home screen against real parts: a scripted API server on loopback, a real MQTT broker
// with the app's own MQTT client, real picture files, and a hand-moved clock for the view
// model's timers.
import { Buffer } from 'buffer';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from 'react-native';
import sharp from 'sharp';

import { waitFor } from '@testing-library/react-native';

import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { SUBSCRIBED_TOPICS, topicFor } from '@/common/mqtt/tag_topics';
import { configureImageServices } from '@/platform/image_services';
import { HomePage } from '@/routes/home_module/home_page';
import { HomeViewModelViewModel } from '@/routes/home_module/home_view_model';

import { ManualClock } from '@test/support/manual_clock';

import { TestBroker } from './mqtt_broker';
import { nodeImageServices } from './node_image_services';
import { TEST_USER, renderScreen, startScreenEnv } from './screen_env';
import { ok, ScriptedServer } from './scripted_server';

export type TagJson = {
  id: number;
  description: string;
  mac: string;
  status: number;
  voltage: number;
  width?: number;
  height?: number;
};

export const SCREEN_TYPES = [
  { id: 1, description: '7.5 inch', width: 800, height: 480, typeScreen: 1 },
  { id: 2, description: '4.2 inch', width: 400, height: 300, typeScreen: 2 },
];

export function tag(id: number, mac: string, status = 1, voltage = 400): TagJson {
  return { id, description: `Tag ${id}`, mac, status, voltage, width: 800, height: 480 };
}

export class HomeHarness {
  api!: ScriptedServer;
  broker!: TestBroker;
  mqtt!: MqttClientManager;
  root = '';
  picture = '';
  /** What "wifi/getDeviceByScreenType" answers. */
  tags: TagJson[] = [];
  /** Moves the MQTT client's reconnect timer: a dropped client stays down until told. */
  readonly mqttClock = new ManualClock();
  /** Every view model rendered, so their file writes are waited for before the folder goes. */
  private readonly models: HomeViewModelViewModel[] = [];

  async start(): Promise<void> {
    await startScreenEnv();
    this.api = await ScriptedServer.start();
    this.root = await mkdtemp(join(tmpdir(), 'home-screen-'));
    configureImageServices(nodeImageServices(this.root));
    this.picture = join(this.root, 'prepared.jpg');
    await writeFile(
      this.picture,
      await sharp({ create: { width: 80, height: 48, channels: 3, background: '#ff8800' } })
        .jpeg()
        .toBuffer(),
    );
    this.broker = await TestBroker.start();
    MqttClientManager.configure({
      transport: (host) => net.connect({ host, port: this.broker.port }),
      diagnosticLog: false,
      clock: this.mqttClock,
    });
    this.mqtt = MqttClientManager.getInstance();
    await this.connectMqtt();
    this.api
      .on('style/queryWifiStyleAlign', ok({ datalist: SCREEN_TYPES }))
      .on('wifi/getDeviceByScreenType', () => ok({ datalist: this.tags }))
      .on('wifi/refreshState', ok())
      .on('photoLiberary/getPhotoLiberaries', ok({ datalist: [] }));
  }

  async stop(): Promise<void> {
    await this.mqtt.disconnect();
    await this.broker.stop();
    await this.api.close();
    await Promise.all(this.models.map((model) => model.fileWritesSettled()));
    await rm(this.root, { recursive: true, force: true });
  }

  /** Connects the shared client (again) and waits until the broker holds its subscriptions. */
  async connectMqtt(): Promise<void> {
    const after = this.broker.events.length;
    await this.mqtt.connect();
    const last = topicFor(TEST_USER.apiKey, SUBSCRIBED_TOPICS[SUBSCRIBED_TOPICS.length - 1]);
    await this.broker.next(
      'subscribe',
      (e) => e.subscriptions.some((s) => s.topic === last),
      after,
    );
  }

  /** Cuts the broker connection, as a lost network would, and waits until the app sees it. */
  async dropBroker(): Promise<void> {
    await this.broker.drop();
    await waitFor(() => expect(this.mqtt.isConnected).toBe(false));
  }

  /** After a test that cut the connection: the next one starts connected again. */
  async reconnectIfDropped(): Promise<void> {
    if (!this.mqtt.isConnected) await this.connectMqtt();
  }

  /** Renders the home screen; its view model runs on `clock`. */
  render(clock = new ManualClock()) {
    let model: HomeViewModelViewModel | null = null;
    const utils = renderScreen(
      <HomePage
        createViewModel={(screen) =>
          (model = this.track(
            new HomeViewModelViewModel({
              ...screen,
              network: this.api.http,
              uploader: this.api.uploader,
              mqtt: this.mqtt,
              clock,
            }),
          ))
        }
      />,
    );
    const vm = (): HomeViewModelViewModel => {
      if (!model) throw new Error('the home screen made no view model');
      return model;
    };
    return { ...utils, vm, clock };
  }

  private track(model: HomeViewModelViewModel): HomeViewModelViewModel {
    this.models.push(model);
    return model;
  }

  /** Gives the screen a prepared picture, as a finished edit would. */
  preparePicture(vm: HomeViewModelViewModel): void {
    vm.pushImageFile = this.picture;
    vm.previewImageFile = this.picture;
    vm.refreshPage?.();
  }

  /** A tag's display reply as the broker delivers it to the app. */
  displayReply(mac: string, msgId: string, result: number): Promise<unknown> {
    const payload = Buffer.from(JSON.stringify({ mac, msgId, result }), 'utf8').toString('base64');
    return this.broker.publish(topicFor(TEST_USER.apiKey, 'display_reply'), payload);
  }

  /** The app going to the background and coming back, as the platform reports it. */
  backgroundAndResume(): void {
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    const [, listener] = calls[calls.length - 1] as [string, (state: string) => void];
    listener('background');
    listener('active');
  }
}
