// Composes the whole stand-in: store, broker, tag link, services, HTTP app and simulated fleet.
// Nothing listens until start(); tests build one per case on a temp dir and a loopback address.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ACCEPT_BACKLOG } from './accept_backlog';
import { hostForUrl } from './host_for_url';
import { AccountService } from './auth/accounts';
import { SessionService } from './auth/sessions';
import { createBroker, type Broker } from './broker/index';
import { createThrottles } from './cluster/throttle_choice';
import { silentLog, type Log } from './log';
import { systemClock, type Clock } from './clock';
import { AdjustableClock } from './clock_control/adjustable_clock';
import { readClockOffset, writeClockOffset } from './clock_control/offset_file';
import { clockControlPlugin } from './clock_control/plugin';
import type { Config } from './config';
import { databaseFiles } from './db/sqlite/database';
import { openLeadership, openStore } from './db/open_store';
import type { Store } from './db/store_types';
import type { ApiContext } from './http/context';
import { buildHttpApp, IMAGES_PREFIX, LOG_WINDOW_MS, REFUSAL_LINES_PER_MINUTE } from './http/app';
import { OwnHostNames, webSocketRefusal } from './http/host_names';
import { LogLimiter } from './log_limiter';
import { AccountQuota } from './services/account_limits';
import { AccountRemoval } from './services/account_removal';
import { BitmapCache } from './services/bitmap_cache';
import { CarouselPlayer } from './services/carousel';
import { TagDelivery } from './services/delivery';
import { DeviceService } from './services/devices';
import { ImageStore } from './services/image_store';
import { LibraryService } from './services/libraries';
import { PushService } from './services/push';
import { ReservationService } from './services/reservations';
import { checkStoredFiles } from './services/stored_files_check';
import { tagSchedules } from './services/tag_schedule';
import { followTagEvents } from './services/tag_events';
import { TaskService } from './services/tasks';
import { FiringTurn } from './services/firing_turn';
import { consoleTargets, textLog } from './log_output';
import { tightenPrivateFiles } from './private_files';
import { isLoopbackHost, newSimulatorToken, simulatorPlugin } from './simulator/index';
import { schedulePlugin } from './simulator/schedule_plugin';
import { createFleet, type Fleet } from './tags/fleet';
import { createSetupServer, type SetupServer } from './tags/setup_server';
import { createTagLink, type TagLink } from './tags/tag_link';

export interface SystemOptions {
  clock?: Clock;
  /** Log events (and at LOG_LEVEL debug each request) to the console (default true). */
  log?: boolean;
  /** Takes every log line the level lets through instead of the console; tests read the log so. */
  logSink?: (line: string) => void;
  /**
   * Puts something around the opened store that every part then uses; tests hold chosen
   * answers back with it, so that two requests meet where they could on a database server.
   */
  wrapStore?: (store: Store) => Store;
}

export interface System {
  config: Config;
  clock: Clock;
  store: Store;
  http: FastifyInstance;
  broker: Broker;
  tagLink: TagLink;
  fleet: Fleet;
  setupServer: SetupServer;
  services: ApiContext;
  /** Whether this instance fires due reservations and carousel steps. */
  firingTurn: FiringTurn;
  /** Address of the HTTP side, e.g. http://127.0.0.1:8090 */
  httpUrl: string;
  imageBaseUrl: string;
  /**
   * Where the simulated tags connect: the external broker if one is configured, else the embedded
   * one.
   */
  brokerUrl: string;
  /** What the simulator's API needs for changes; undefined when it is open (loopback). */
  simulatorToken: string | undefined;
  /** Listens on HTTP and MQTT, starts the schedulers and the simulated tags. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Where a real tag in set-up mode serves its set-up page, over its own hotspot. */
const REAL_TAG_SETUP_ORIGIN = 'http://10.0.0.1';

/** Time tags get to reconnect after a start before overdue reservations go out. */
export const STARTUP_GRACE_MS = 15_000;

export async function buildSystem(config: Config, options: SystemOptions = {}): Promise<System> {
  const clock = options.clock ?? (config.clockControl ? new AdjustableClock() : systemClock);
  const sink = options.logSink;
  const log: Log = sink
    ? textLog({ info: sink, warn: sink }, config.logLevel)
    : (options.log ?? true)
      ? textLog(consoleTargets(), config.logLevel)
      : silentLog;
  const httpUrl = `http://${hostForUrl(config.host)}:${config.httpPort}`;
  const imageBaseUrl = config.imageBaseUrl ?? `${httpUrl}/images/`;
  const brokerUrl =
    config.externalBrokerUrl ?? `mqtt://${hostForUrl(config.host)}:${config.mqttPort}`;

  const fleetFile = path.join(config.dataDir, 'fleet', 'fleet.json');
  tightenPrivateFiles(
    {
      dirs: [config.dataDir, path.dirname(fleetFile)],
      files: [...databaseFiles(config.dataDir), fleetFile],
    },
    log,
    config.dataDir,
  );
  const storeSettings = {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    log,
  };
  const opened = await openStore(storeSettings);
  const store = options.wrapStore ? options.wrapStore(opened) : opened;
  // A test run that moved the clock on and restarts finds the server at the same time.
  if (clock instanceof AdjustableClock) clock.resumeOffset(readClockOffset(config.dataDir));
  const images = new ImageStore(config.dataDir);
  await images.init();

  const broker = await createBroker({
    brokerUser: config.brokerUser,
    brokerPassword: config.brokerPassword,
    externalBrokerUrl: config.externalBrokerUrl,
    externalBrokerUser: config.externalBrokerUser,
    externalBrokerPassword: config.externalBrokerPassword,
    apiKeyExists: (key) => store.users.apiKeyExists(key),
    log,
    clock,
    maxPacketBytes: config.mqttMaxPacketBytes,
    connectTimeoutMs: config.mqttConnectTimeoutMs,
    maxConnections: config.mqttMaxConnections,
    maxConnectionsPerAddress: config.mqttMaxConnectionsPerAddress,
    maxQueuedPerClient: config.mqttMaxQueuedPerClient,
    maxQueuedBytes: config.mqttMaxQueuedBytes,
    redisUrl: config.redisUrl,
  });
  const tagLink = await createTagLink({ bus: broker.bus, clock, log, imageBaseUrl });

  const delivery = new TagDelivery(store, images, tagLink, clock, log);
  const bitmapCache = new BitmapCache(config.dataDir);
  const firingTurn: FiringTurn = new FiringTurn(
    openLeadership(opened, storeSettings, clock),
    {
      // Reservations that fell due while no instance fired go out once the tags have had time
      // to reconnect, after a start as after a takeover.
      gained: async () => {
        await reservations.start(STARTUP_GRACE_MS);
        await carousel.resumeAll();
      },
      lost: async () => {
        await reservations.pause();
        await carousel.stopAll();
      },
      changed: async () => {
        await reservations.refresh();
        await carousel.refresh();
      },
    },
    log,
  );
  const carousel = new CarouselPlayer(store, images, delivery, bitmapCache, clock, log, firingTurn);
  const quota = new AccountQuota(store, images, config.accountLimits);
  const reservations = new ReservationService(
    store,
    images,
    delivery,
    clock,
    log,
    quota,
    firingTurn,
  );
  const throttles = createThrottles(config, clock, log);
  const services: ApiContext = {
    config,
    clock,
    log,
    sessions: new SessionService(store, clock, config.sessionTtlMs, config.accountLimits.sessions),
    accounts: new AccountService(store, clock),
    accountRemoval: new AccountRemoval(store, images, carousel, reservations),
    devices: new DeviceService(store, tagLink, clock),
    loginThrottle: throttles.login,
    registrationThrottle: throttles.registration,
    images,
    libraries: new LibraryService(store, images, clock, quota),
    tasks: new TaskService(store, images, carousel, clock, quota),
    reservations,
    carousel,
    push: new PushService(store, delivery, quota, log),
    tagLink,
  };
  const following = followTagEvents(tagLink, store, reservations, delivery, clock, log);

  const tagSetupOrigins = [
    `http://${hostForUrl(config.tagSetupHost)}:${config.tagSetupPort}`,
    REAL_TAG_SETUP_ORIGIN,
  ];
  const hostNames = new OwnHostNames({ host: config.host, allowedHosts: config.allowedHosts });
  const http = await buildHttpApp(services, { tagSetupOrigins, hostNames });
  const webSocketRefusals = new LogLimiter(clock, REFUSAL_LINES_PER_MINUTE, LOG_WINDOW_MS);
  broker.attachWebSocket(http.server, undefined, (req) => {
    const reason = webSocketRefusal(req.headers, hostNames);
    const source = req.socket.remoteAddress ?? '?';
    if (reason !== undefined && webSocketRefusals.admit(source) !== undefined) {
      log.warn(`broker: websocket from ${source} refused: ${reason}`);
    }
    return reason;
  });

  const fleet = createFleet({
    brokerUrl,
    imageBaseUrl,
    clock,
    log,
    refreshDelayMs: config.tagRefreshDelayMs,
    stateFile: fleetFile,
  });
  const setupServer = createSetupServer({ fleet, clock, log });
  const setupAddress = `http://${hostForUrl(config.tagSetupHost)}:${config.tagSetupPort}/setting.html`;
  const simulatorToken =
    config.simulatorToken ?? (isLoopbackHost(config.host) ? undefined : newSimulatorToken());
  await http.register(simulatorPlugin, {
    fleet,
    clock,
    log,
    setupAddress,
    token: simulatorToken,
    screenTypes: async () =>
      (await store.screenTypes.all()).map((t) => ({
        typeId: t.id,
        width: t.width,
        height: t.height,
        palette: t.palette,
        name: t.description,
      })),
  });

  await http.register(schedulePlugin, {
    clock,
    macs: () => fleet.list().map((tag) => tag.mac),
    schedules: (macs) => tagSchedules(store, macs, IMAGES_PREFIX),
    token: simulatorToken,
  });
  if (clock instanceof AdjustableClock) {
    await http.register(clockControlPlugin, {
      clock,
      log,
      token: simulatorToken,
      saveOffset: (offsetMs) => writeClockOffset(config.dataDir, offsetMs),
    });
    log.warn('clock control is on: the simulator API can move the server clock forward');
  }

  let started = false;
  return {
    config,
    clock,
    store,
    http,
    broker,
    tagLink,
    fleet,
    setupServer,
    services,
    firingTurn,
    httpUrl,
    imageBaseUrl,
    brokerUrl,
    simulatorToken,
    async start() {
      // A broker that starts now has no tags connected; each says so itself when it joins. Those
      // other instances of a shared broker hold stay online.
      if (broker.kind === 'embedded') {
        const elsewhere = await broker.tagsHeldElsewhere();
        await store.devices.markAllOffline(
          clock.now(),
          elsewhere.map((tag) => tag.mac),
        );
      }
      await checkStoredFiles(store, images, bitmapCache, log, clock.now());
      await http.listen({ host: config.host, port: config.httpPort, backlog: ACCEPT_BACKLOG });
      await broker.listenTcp(config.mqttPort, config.host);
      await setupServer.listen(config.tagSetupPort, config.tagSetupHost);
      started = true;
      await fleet.start();
      await firingTurn.start();
    },
    async close() {
      await firingTurn.stop();
      await reservations.stop();
      await carousel.stopAll();
      await setupServer.close();
      await fleet.close();
      await following.stop();
      await tagLink.close();
      // The broker first: its WebSockets are upgraded HTTP connections, which the HTTP server's
      // close would otherwise wait for without end.
      await broker.close();
      await http.close();
      await throttles.close();
      await store.close();
      if (started) log.info('server stopped');
    },
  };
}
