// The user's tags and their screen types.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sessionUser, type ApiContext } from '../context';
import { ok, PAGE_SIZE, pageOffset } from '../envelope';
import { MAC, nullable, OPTIONAL_NUMBER, OPTIONAL_TEXT, PAGE_PARAMS, storedText } from '../schemas';
import { deviceJson } from '../serializers/devices';
import { screenTypeJson } from '../serializers/screen_types';

const DEVICE_QUERY = nullable(
  Type.Object(
    {
      userId: Type.Optional(OPTIONAL_NUMBER),
      mac: Type.Optional(OPTIONAL_TEXT),
      devId: Type.Optional(OPTIONAL_TEXT),
      width: Type.Optional(OPTIONAL_NUMBER),
      height: Type.Optional(OPTIONAL_NUMBER),
    },
    { additionalProperties: false },
  ),
);
type DeviceQuery = Static<typeof DEVICE_QUERY>;

const RENAME_BODY = Type.Object(
  { mac: MAC, styleId: Type.Optional(OPTIONAL_NUMBER), description: storedText(64) },
  { additionalProperties: false },
);

function filterOf(body: DeviceQuery | undefined) {
  // userId in the body is not trusted: the session says whose tags these are.
  return {
    mac: body?.mac || undefined,
    devId: body?.devId || undefined,
    width: body?.width ?? undefined,
    height: body?.height ?? undefined,
  };
}

export function wifiRoutes(fastify: FastifyInstance, ctx: ApiContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/wifi/pullWifiDevices', async (request) => {
    const { added, devices } = await ctx.devices.pull(sessionUser(request));
    return ok(added > 0 ? `${added} new device(s) added` : 'No new devices', {
      datalist: devices.map(deviceJson),
    });
  });

  app.post('/wifi/getDeviceByScreenType', { schema: { body: DEVICE_QUERY } }, async (request) => {
    const user = sessionUser(request);
    const devices = await ctx.devices.list(user.id, filterOf(request.body));
    return ok('success', { datalist: devices.map(deviceJson) });
  });

  app.post(
    '/wifi/getWifiDeviceByPage/:page',
    { schema: { params: PAGE_PARAMS, body: DEVICE_QUERY } },
    async (request) => {
      const user = sessionUser(request);
      // The paged list ignores the screen size.
      const { mac, devId } = filterOf(request.body);
      const devices = await ctx.devices.page(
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

  app.post('/wifi/updateWiFiDevice', { schema: { body: RENAME_BODY } }, async (request) => {
    const user = sessionUser(request);
    await ctx.devices.rename(user.id, request.body.mac, request.body.description);
    return ok('The device has been renamed');
  });

  app.get('/style/queryWifiStyleAlign', async () => {
    return ok('success', { datalist: (await ctx.devices.screenTypes()).map(screenTypeJson) });
  });
}
