// Carousel tasks.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sessionUser, type ApiContext } from '../context';
import { ok, PAGE_SIZE, pageOffset } from '../envelope';
import {
  CURRENT_QUERY,
  ID_PARAMS,
  MAC,
  nullable,
  OPTIONAL_TEXT,
  optionalStoredText,
  PICTURE_LIST_BODY_LIMIT_BYTES,
  PICTURE_PATH_MAX_CHARACTERS,
  TASK_INTERVAL,
  TASK_PICTURES_MAX,
} from '../schemas';
import { taskJson } from '../serializers/tasks';

/**
 * An empty path is refused here, so a picture list cannot hold blank entries of length zero.
 */
const PICTURE_PATH = Type.String({ minLength: 1, maxLength: PICTURE_PATH_MAX_CHARACTERS });

/**
 * The tag and the interval must be there from the start; name and algorithm may be left out.
 * Unlike in a merge, the interval cannot be null.
 */
const CREATE_BODY = Type.Object(
  {
    name: Type.Optional(optionalStoredText(64)),
    taskInterval: TASK_INTERVAL,
    algorithm: Type.Optional(OPTIONAL_TEXT),
    tagMac: MAC,
  },
  { additionalProperties: false },
);

/**
 * The body is the array itself, not an object around it: ["a.png", "b.png"]. An empty array passes
 * too, as only the upper bound is set.
 */
const PICTURES_BODY = Type.Array(PICTURE_PATH, { maxItems: TASK_PICTURES_MAX });

// The app sends the whole task, its picture lists included: the body stays open.
const MERGE_BODY = Type.Object({
  id: Type.Optional(nullable(Type.Integer())),
  name: Type.Optional(optionalStoredText(64)),
  remark: Type.Optional(optionalStoredText(64)),
  taskInterval: Type.Optional(nullable(TASK_INTERVAL)),
  tagMac: Type.Optional(optionalStoredText(64)),
  algorithm: Type.Optional(OPTIONAL_TEXT),
});

/**
 * As in the other route files, the owner comes from the session and goes to the tasks service with
 * each call. Routes that make, change or read tasks answer with them as JSON; start, stop and
 * delete answer with a message alone.
 */
export function taskRoutes(fastify: FastifyInstance, ctx: ApiContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/task/create', { schema: { body: CREATE_BODY } }, async (request) => {
    const user = sessionUser(request);
    const task = await ctx.tasks.create(user.id, request.body);
    return ok('The task has been created', { t: taskJson(task) });
  });

  // Two bounds work together: the body limit stops an oversized request while it is being
  // received, and the schema then checks the number of pictures and the length of each path.
  app.post(
    '/task/editImgs/:id',
    {
      bodyLimit: PICTURE_LIST_BODY_LIMIT_BYTES,
      schema: { params: ID_PARAMS, body: PICTURES_BODY },
    },
    async (request) => {
      const user = sessionUser(request);
      // The order of the array is passed on as sent. The answer shows the task the service
      // returns, not the list from the request.
      const task = await ctx.tasks.editImages(user.id, request.params.id, request.body);
      return ok('The pictures have been saved', { t: taskJson(task) });
    },
  );

  app.post('/task/get/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const user = sessionUser(request);
    return ok('success', { t: taskJson(await ctx.tasks.get(user.id, request.params.id)) });
  });

  app.post('/task/getTaskInfos', { schema: { querystring: CURRENT_QUERY } }, async (request) => {
    const user = sessionUser(request);
    // One page of the user's tasks, found as in the photo libraries: fixed size, offset from
    // `current`.
    const list = await ctx.tasks.page(user.id, PAGE_SIZE, pageOffset(request.query.current));
    return ok('success', { datalist: list.map(taskJson) });
  });

  // A caller that wants to see the task after starting or stopping it has to fetch it, for
  // instance with `/task/get/:id`.
  app.post('/task/startTask/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const user = sessionUser(request);
    await ctx.tasks.start(user.id, request.params.id);
    return ok('The carousel has been turned on');
  });

  app.post('/task/stopTask/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const user = sessionUser(request);
    await ctx.tasks.stop(user.id, request.params.id);
    return ok('The carousel has been turned off');
  });

  // Needs the larger limit although its schema names no picture list: the app sends the lists
  // along, and they count towards the size of the body.
  app.post(
    '/task/merge',
    { bodyLimit: PICTURE_LIST_BODY_LIMIT_BYTES, schema: { body: MERGE_BODY } },
    async (request) => {
      const user = sessionUser(request);
      // Every field of the body is optional, the id included, so even {} gets past the schema.
      // What a missing field or id means is left to the service.
      const task = await ctx.tasks.merge(user.id, request.body);
      return ok('The task has been saved', { t: taskJson(task) });
    },
  );

  // The success message is sent only after the service has finished; an error it throws takes its
  // place.
  app.post('/task/del/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const user = sessionUser(request);
    await ctx.tasks.delete(user.id, request.params.id);
    return ok('The task has been deleted');
  });
}
