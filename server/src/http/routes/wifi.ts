// The user's tags and their screen types.
import type { FastifyInstance } from 'fastify';
import { defaultTagName, deviceJson } from '../../db/devices';
import { sessionUser, type ApiContext } from '../context';
import { ok, PAGE_SIZE, pageOffset, refused } from '../envelope';
import { MAC, OPTIONAL_NUMBER, OPTIONAL_TEXT, PAGE_PARAMS } from '../schemas';

interface DeviceQuery {
  userId?: number | null;
  mac?: string | null;
  devId?: string | null;
  width?: number | null;
  height?: number | null;
}

const DEVICE_QUERY = {
  type: ['object', 'null'],
  properties: {
    userId: OPTIONAL_NUMBER,
    mac: OPTIONAL_TEXT,
    devId: OPTIONAL_TEXT,
    width: OPTIONAL_NUMBER,
    height: OPTIONAL_NUMBER,
  },
} as const;

function filterOf(body: DeviceQuery | null | undefined) {
  // userId in the body is not trusted: the session says whose tags these are.
  return {
    mac: body?.mac || undefined,
    devId: body?.devId || undefined,
    width: body?.width ?? undefined,
    height: body?.height ?? undefined,
  };
}

export function wifiRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.get('/wifi/pullWifiDevices', async (request) => {
    const user = sessionUser(request);
    const added = ctx.store.devices.claimForUser(user.id, user.apiKey, ctx.clock.now());
    const devices = ctx.store.devices.list(user.id, {});
    return ok(added > 0 ? `${added} new device(s) added` : 'No new devices', {
      datalist: devices.map(deviceJson),
    });
  });

  app.post<{ Body: DeviceQuery | null }>(
    '/wifi/getDeviceByScreenType',
    { schema: { body: DEVICE_QUERY } },
    async (request) => {
      const user = sessionUser(request);
      const devices = ctx.store.devices.list(user.id, filterOf(request.body));
      return ok('success', { datalist: devices.map(deviceJson) });
    },
  );

  app.post<{ Params: { page: number }; Body: DeviceQuery | null }>(
    '/wifi/getWifiDeviceByPage/:page',
    { schema: { params: PAGE_PARAMS, body: DEVICE_QUERY } },
    async (request) => {
      const user = sessionUser(request);
      const devices = ctx.store.devices.list(
        user.id,
        { mac: filterOf(request.body).mac, devId: filterOf(request.body).devId },
        PAGE_SIZE,
        pageOffset(request.params.page),
      );
      return ok('success', { datalist: devices.map(deviceJson) });
    },
  );

  app.post('/wifi/refreshState', async (request) => {
    const user = sessionUser(request);
    ctx.store.devices.markRefreshed(user.id, ctx.clock.now());
    // Tags that are up answer with a status report, which updates battery and signal.
    await ctx.tagLink.requestStatus(user.apiKey);
    return ok('Refresh requested');
  });

  app.post<{ Body: { mac: string; styleId?: number | null; description: string } }>(
    '/wifi/updateWiFiDevice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mac', 'description'],
          properties: {
            mac: MAC,
            styleId: OPTIONAL_NUMBER,
            description: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const { mac } = request.body;
      // A tag always keeps a name to be told apart by.
      const description = request.body.description.trim() || defaultTagName(mac);
      if (!ctx.store.devices.rename(user.id, mac, description, ctx.clock.now())) {
        return refused('Device not found');
      }
      return ok('The device has been renamed');
    },
  );

  app.get('/style/queryWifiStyleAlign', async () => {
    const types = ctx.store.screenTypes.all().map((t) => ({
      description: t.description,
      height: t.height,
      id: t.id,
      typeScreen: t.typeScreen,
      width: t.width,
      palette: t.palette,
    }));
    return ok('success', { datalist: types });
  });
}
