// The user's tags and their screen types.
import type { FastifyInstance } from 'fastify';
import { sessionUser, type ApiContext } from '../context';
import { ok, PAGE_SIZE, pageOffset } from '../envelope';
import { MAC, OPTIONAL_NUMBER, OPTIONAL_TEXT, PAGE_PARAMS, storedText } from '../schemas';
import { deviceJson } from '../serializers/devices';
import { screenTypeJson } from '../serializers/screen_types';

interface DeviceQuery {
  userId?: number | null;
  mac?: string | null;
  devId?: string | null;
  width?: number | null;
  height?: number | null;
}

const DEVICE_QUERY = {
  type: ['object', 'null'],
  additionalProperties: false,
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
    const { added, devices } = ctx.devices.pull(sessionUser(request));
    return ok(added > 0 ? `${added} new device(s) added` : 'No new devices', {
      datalist: devices.map(deviceJson),
    });
  });

  app.post<{ Body: DeviceQuery | null }>(
    '/wifi/getDeviceByScreenType',
    { schema: { body: DEVICE_QUERY } },
    async (request) => {
      const user = sessionUser(request);
      const devices = ctx.devices.list(user.id, filterOf(request.body));
      return ok('success', { datalist: devices.map(deviceJson) });
    },
  );

  app.post<{ Params: { page: number }; Body: DeviceQuery | null }>(
    '/wifi/getWifiDeviceByPage/:page',
    { schema: { params: PAGE_PARAMS, body: DEVICE_QUERY } },
    async (request) => {
      const user = sessionUser(request);
      // The paged list ignores the screen size.
      const { mac, devId } = filterOf(request.body);
      const devices = ctx.devices.page(
        user,
        { mac, devId },
        PAGE_SIZE,
        pageOffset(request.params.page),
      );
      return ok('success', { datalist: devices.map(deviceJson) });
    },
  );

  app.post('/wifi/refreshState', async (request) => {
    await ctx.devices.refreshState(sessionUser(request));
    return ok('Refresh requested');
  });

  app.post<{ Body: { mac: string; styleId?: number | null; description: string } }>(
    '/wifi/updateWiFiDevice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mac', 'description'],
          additionalProperties: false,
          properties: {
            mac: MAC,
            styleId: OPTIONAL_NUMBER,
            description: storedText(64),
          },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      ctx.devices.rename(user.id, request.body.mac, request.body.description);
      return ok('The device has been renamed');
    },
  );

  app.get('/style/queryWifiStyleAlign', async () => {
    return ok('success', { datalist: ctx.devices.screenTypes().map(screenTypeJson) });
  });
}
