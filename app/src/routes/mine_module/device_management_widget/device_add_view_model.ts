// The provisioning wizard's work behind its form: the empty-field check, the tag's set-up
// request and the progress overlay it drives, and the log-out that ends the wizard.
import { BaseModel } from '@/common/base_model';
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { Events } from '@/common/event_bus';
import { getSettings } from '@/config/settings';
import type { Messages } from '@/generated/l10n';
import type { Clock } from '@/common/time/clock';
import type { EventBusPort, SessionUser, ToastPort } from '@/common/ports';
import { errorText } from '@/common/net/client_error';
import { TimerScope } from '@/common/time/timer_scope';
import { defaultServices } from '@/states/default_services';

import { FAILURE_HUD_MS, type HudState, SetupHud, SUCCESS_HUD_MS } from './setup_hud';
import { type DeviceRequestPort, HTTP_OK } from './setup_ports';
import { tagSetupAddress } from './tag_setup_request';

/** The wizard's pages, the form on the third. */
export const WIZARD_PAGE_COUNT = 5;
export const FORM_PAGE_INDEX = 2;

export type SetupRequestDeps = {
  device?: DeviceRequestPort;
  toast?: ToastPort;
  bus?: EventBusPort;
  clock?: Clock;
  /** The logged-in user at the moment of use, or null. */
  currentUser?: () => SessionUser | null;
  /** The broker host handed to the tag (the preference `mqttUrl`). */
  brokerHost?: () => string;
  /** Where the tag's set-up server answers: a host or host:port. */
  setupHost?: () => string;
  texts?: () => Messages;
};

/** The defaults of what both set-up screens hand their models. */
export function setupRequestDefaults(deps: SetupRequestDeps) {
  return {
    device: deps.device ?? defaultServices.network,
    toast: deps.toast ?? defaultServices.toast,
    bus: deps.bus ?? defaultServices.bus,
    clock: deps.clock ?? defaultServices.clock,
    currentUser: deps.currentUser ?? defaultServices.currentUser,
    brokerHost: deps.brokerHost ?? (() => CommonSpUtil.getString(SpKeys.mqttUrl)),
    setupHost: deps.setupHost ?? (() => getSettings().tagSetupHost),
    texts: deps.texts ?? defaultServices.texts,
  };
}

/** Sends the tag's set-up request; true when the tag took the settings (HTTP 200). */
export async function sendSetupRequest(
  device: DeviceRequestPort,
  setupHost: string,
  setup: { ssid: string; password: string; broker: string; apiKey: string },
): Promise<boolean> {
  // The address holds the Wi-Fi password and the API key: only the outcome is logged.
  try {
    const status = await device.requestDevice(tagSetupAddress(setupHost, setup));
    if (status === HTTP_OK) return true;
    console.log(`Tag set-up request answered HTTP ${status}`);
  } catch (error) {
    console.log(`Tag set-up request failed: ${errorText(error)}`);
  }
  return false;
}

export class DeviceAddViewModel extends BaseModel {
  private readonly deps: ReturnType<typeof setupRequestDefaults>;
  private readonly timers: TimerScope;
  private readonly hud: SetupHud;

  constructor(deps: SetupRequestDeps = {}) {
    super();
    this.deps = setupRequestDefaults(deps);
    this.timers = new TimerScope(this.deps.clock);
    this.hud = new SetupHud(this.timers, () => this.notifyPage());
  }

  get hudState(): HudState {
    return this.hud.state;
  }

  /** "submit": both texts as typed (blanks count), or the toast and nothing sent. */
  submit(ssid: string, password: string): Promise<void> {
    if (ssid === '' || password === '') {
      this.deps.toast.show(this.deps.texts().wifiNamePasswordRequired);
      return Promise.resolve();
    }
    return this.requestWifiData(ssid, password);
  }

  async requestWifiData(ssid: string, password: string): Promise<void> {
    this.loading();
    const accepted = await sendSetupRequest(this.deps.device, this.deps.setupHost(), {
      ssid,
      password,
      broker: this.deps.brokerHost(),
      apiKey: this.deps.currentUser()?.apiKey ?? '',
    });
    if (accepted) this.setSuccess();
    else this.failure();
  }

  /** "ok" on the last page: the tab shell logs the user out and shows the login. */
  finish(): void {
    this.deps.bus.emit(Events.logoutUpdate);
  }

  /** The screen is gone: no overlay timer outlives it. */
  dispose(): void {
    this.timers.stop();
  }

  private loading(): void {
    this.hud.show('loading', 'deviceAdding');
  }

  private setSuccess(): void {
    this.hud.show('success', 'parametersTip', SUCCESS_HUD_MS);
  }

  private failure(): void {
    this.hud.show('failure', 'DeviceAddedFailed', FAILURE_HUD_MS);
  }
}
