// The log-out sequence with the app's real HTTP client: against the real stand-in server on
// this file's loopback address, against a scripted server that answers code 4, and with no
// server at all.
import http from 'node:http';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { bus, Events } from '@/common/event_bus';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { BaseMethod } from '@/common/net/base_response';
import { NetworkManager } from '@/common/net/network_manager';
import { readAnswer } from '@/common/net/server_answer';
import { configureSettings, resetSettings } from '@/config/settings';
import { requestLogin } from '@/routes/login_module/login_actions';
import { Global, UserModel } from '@/states/global';
import { Toast } from '@/widgets/toast';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { randomLoopbackHost, testHost } from '@test/support/loopback_host';
import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';
import { recordToasts } from '@test/support/observers';
import { ok, ScriptedServer } from '@test/support/scripted_server';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';

import { logOut, SERVER_LOG_OUT_PATH } from './log_out';

const HOST = testHost();
/** Nothing listens here: the log-out request is refused at once. */
const DEAD_HOST = randomLoopbackHost();
const USER = 'logoutlogic';
const SESSION_ENDED = 4;

/** A logged-in request with a given Cookie header, sent past the app's client. */
function pullWithCookie(host: string, cookie: string): Promise<{ resultCode?: unknown }> {
  return new Promise((resolve, reject) => {
    http
      .get(`http://${host}:8090/esls_new/wifi/pullWifiDevices`, { headers: { cookie } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      })
      .on('error', reject);
  });
}

/** Runs the log-out as the tab shell does and tells what the local side did. */
function runLogOut(mqtt: MqttClientManager) {
  const opened: string[] = [];
  const serverSide = logOut({
    mqtt,
    network: NetworkManager.getInstance(),
    userModel: new UserModel(),
    openLogin: () => opened.push(CommonSpUtil.getString(SpKeys.cookie)),
  });
  return { opened, serverSide };
}

describe('against the stand-in server', () => {
  let server: StandInServer;
  let session: AppSession;
  let accounts = 0;

  beforeAll(async () => {
    server = await StandInServer.start(HOST);
  }, SERVER_START_TIMEOUT_MS);

  beforeEach(async () => {
    // One account per test; user names are letters only.
    session = await startAppSession(HOST, USER + 'abcdefgh'[accounts++], { broker: false });
  });

  afterEach(async () => {
    await session?.close();
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('ends the session on the server with the cookie it had, then forgets the cookie', async () => {
    const cookie = CommonSpUtil.getString(SpKeys.cookie);
    expect(cookie).toMatch(/^ESL_SESSION=/);
    expect((await pullWithCookie(HOST, cookie)).resultCode).toBe(10);

    const { opened, serverSide } = runLogOut(session.mqtt);
    // The local log-out is done without waiting: cookie gone before the login screen opens.
    expect(opened).toEqual(['']);
    expect(Global.profile.isLogin).toBe(false);
    expect(Global.profile.user?.name).toBe(session.user.name);
    await serverSide;

    // The request went out before the removal, so it carried the session and ended it.
    expect((await pullWithCookie(HOST, cookie)).resultCode).toBe(SESSION_ENDED);
    // The answer's clearing "set-cookie" is not stored as a new cookie.
    await CommonSpUtil.flush();
    expect(CommonSpUtil.getString(SpKeys.cookie)).toBe('');
  });

  it('with the server unreachable, still logs out locally, and the next login works', async () => {
    const oldCookie = CommonSpUtil.getString(SpKeys.cookie);
    await CommonSpUtil.setString(SpKeys.baseIp, DEAD_HOST);
    const logged: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
    try {
      const { opened, serverSide } = runLogOut(session.mqtt);
      expect(opened).toEqual(['']);
      expect(Global.profile.isLogin).toBe(false);
      await expect(serverSide).resolves.toBeUndefined();
    } finally {
      spy.mockRestore();
    }
    expect(logged.filter((line) => line.startsWith('Server log-out failed: '))).toHaveLength(1);
    // The stored cookie never reaches the debug log.
    expect(logged.filter((line) => line.includes(oldCookie))).toEqual([]);

    await CommonSpUtil.setString(SpKeys.baseIp, HOST);
    const network = NetworkManager.getInstance();
    const outcome = await requestLogin(network, session.user.name, 'secret-' + session.user.name);
    expect(outcome.kind).toBe('success');
    const newCookie = CommonSpUtil.getString(SpKeys.cookie);
    expect(newCookie).toMatch(/^ESL_SESSION=/);
    expect(newCookie).not.toBe(oldCookie);
    const pulled = await network.request('wifi/pullWifiDevices', BaseMethod.get);
    expect(readAnswer(pulled.data).kind).toBe('ok');
  });
});

describe('an answer of code 4 to the log-out', () => {
  let api: ScriptedServer;

  beforeEach(async () => {
    api = await ScriptedServer.start({ fallback: ok({ datalist: [] }) });
    configureSettings({ productionHost: api.host, serverPort: api.port });
    await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
    await CommonSpUtil.setString(SpKeys.cookie, 'ESL_SESSION=old');
    NetworkManager.configure({ manageCookieHeader: true, toast: Toast });
    MqttClientManager.configure({ diagnosticLog: false });
  });

  afterEach(async () => {
    await api.close();
    resetSettings();
  });

  it('neither toasts nor logs out again, and stores no cookie from it', async () => {
    api.on(SERVER_LOG_OUT_PATH, {
      body: { resultCode: SESSION_ENDED, resultMsg: 'Your session has ended' },
      headers: { 'set-cookie': 'ESL_SESSION=; Path=/; Max-Age=0' },
    });
    let logOuts = 0;
    const onLogOut = () => {
      logOuts += 1;
    };
    bus.on(Events.logoutUpdate, onLogOut);
    const toasts = recordToasts();
    try {
      const { serverSide } = runLogOut(MqttClientManager.getInstance());
      await serverSide;
    } finally {
      bus.off(Events.logoutUpdate, onLogOut);
      toasts.stop();
    }
    expect(api.to(SERVER_LOG_OUT_PATH)).toHaveLength(1);
    const sent = api.to(SERVER_LOG_OUT_PATH)[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.headers.cookie).toBe('ESL_SESSION=old');
    expect(logOuts).toBe(0);
    expect(toasts.texts).toEqual([]);
    await CommonSpUtil.flush();
    expect(CommonSpUtil.getString(SpKeys.cookie)).toBe('');
  });
});
