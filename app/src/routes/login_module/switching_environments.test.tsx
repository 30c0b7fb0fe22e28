/*
 * Drives the server environment screen through the whole app and checks both what it shows and
 * what it stores. Each test starts from its own setUpApp, optionally with stored preferences, then
 * types, taps chips or clears the history. The expectations compare three places: the rendered
 * texts, the values CommonSpUtil returns and the entries of the store beneath it.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { CommonSpUtil } from '@/common/commonsputil';

import { renderApp, setUpApp, toastTexts } from '@test/render_with_intl';
import { distinctLoopbackHosts, testHost } from '@test/support/loopback_host';

// Addresses the user types; nothing is sent to them. The one in use at first is the
// production server's, which the tests set to this file's loopback address.
const PRODUCTION = testHost();
/**
 * These have to differ from one another, since the history keeps an address once and equal ones
 * would collapse into a single chip.
 */
const [A, B, C, D, E, F, G] = distinctLoopbackHosts(7);

const current = () => screen.getByTestId('environment-current');
const chipTexts = () =>
  screen.queryAllByTestId(/^environment-chip-/).map((chip) => {
    // The chip's own children are an element, so the search goes down to the first node whose
    // children are a plain string. Taking only the first match yields one text per chip.
    const text = chip.findAll((node) => typeof node.props.children === 'string')[0];
    return text?.props.children as string;
  });

async function setAddress(address: string) {
  fireEvent.changeText(screen.getByTestId('environment-input'), address);
  // The press handler awaits its writes before the toast appears, so an async act lets those
  // updates settle before the caller's expectations.
  await act(async () => {
    fireEvent.press(screen.getByTestId('environment-sure'));
  });
}

describe('server environment screen', () => {
  it('shows the production server as in use while no address was set', async () => {
    await setUpApp();
    renderApp('/SwitchingEnvironments');
    expect(current().props.children).toBe(`The IP currently in use: ${PRODUCTION}`);
    expect(chipTexts()).toEqual([]);
  });

  it('remembers each typed address once, at its first place, and puts it in use', async () => {
    const { store } = await setUpApp();
    renderApp('/SwitchingEnvironments');
    await setAddress(A);
    await setAddress(B);
    // A is already in the history, so the chips stay [A, B], yet the address in use moves from B
    // back to A.
    await setAddress(A);
    expect(chipTexts()).toEqual([A, B]);
    expect(current().props.children).toBe(`The IP currently in use: ${A}`);
    expect(toastTexts()).toEqual([
      `${A} Setting successful`,
      `${B} Setting successful`,
      `${A} Setting successful`,
    ]);
    // The store's entries are read directly below, so outstanding writes are flushed first.
    await CommonSpUtil.flush();
    expect(store.entries.get('baseIp')).toBe(A);
    expect(store.entries.get('httpUrlList')).toBe(`["${A}","${B}"]`);
    // Every server address follows at once.
    const baseUrl = CommonSpUtil.getString('baseUrl');
    // Only the start and the end are compared, which leaves the port open.
    expect(baseUrl.startsWith(`http://${A}:`) && baseUrl.endsWith('/esls_new/')).toBe(true);
  });

  it('takes the text unchanged, blanks and all, and a tapped chip only fills the field', async () => {
    const { store } = await setUpApp({ prefs: { httpUrlList: `["${C}"]` } });
    renderApp('/SwitchingEnvironments');
    fireEvent.press(screen.getByTestId('environment-chip-0'));
    expect(screen.getByTestId('environment-input').props.value).toBe(C);
    // No address was stored at the start, so an entry here would mean the tap had set one.
    expect(store.entries.has('baseIp')).toBe(false);
    await setAddress(` ${D} `);
    expect(chipTexts()).toEqual([C, ` ${D} `]);
    expect(CommonSpUtil.getString('baseIp')).toBe(` ${D} `);
  });

  it('reads a history it stored before, and clearing it keeps the address in use', async () => {
    const { store } = await setUpApp({
      prefs: { baseIp: E, httpUrlList: `["${F}","${E}"]` },
    });
    renderApp('/SwitchingEnvironments');
    expect(chipTexts()).toEqual([F, E]);
    expect(current().props.children).toBe(`The IP currently in use: ${E}`);
    fireEvent.press(screen.getByTestId('environment-clear'));
    expect(chipTexts()).toEqual([]);
    // Clearing does not await its write, so the chips vanish before the store is sure to have
    // changed.
    await CommonSpUtil.flush();
    expect(store.entries.get('httpUrlList')).toBe('[]');
    expect(store.entries.get('baseIp')).toBe(E);
  });

  it('on a refused write says so and keeps history and address as they were', async () => {
    const { store } = await setUpApp({ prefs: { httpUrlList: `["${F}"]` } });
    renderApp('/SwitchingEnvironments');
    // Added after rendering and for this key alone: the write of the history is still accepted,
    // and it must store the old list again.
    store.refused.add('baseIp');
    await setAddress(G);
    expect(toastTexts()).toEqual([`${G} Setting failed`]);
    expect(chipTexts()).toEqual([F]);
    expect(current().props.children).toBe(`The IP currently in use: ${PRODUCTION}`);
    // The fallback makes a missing value visible, which an empty result would not.
    expect(CommonSpUtil.getString('baseIp', 'none')).toBe('none');
    expect(store.entries.get('httpUrlList')).toBe(`["${F}"]`);
  });
});
