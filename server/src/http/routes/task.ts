// Carousel tasks.
import type { FastifyInstance } from 'fastify';
import type { TaskCreate, TaskMerge } from '../../services/tasks';
import { sessionUser, type ApiContext } from '../context';
import { ok, PAGE_SIZE, pageOffset } from '../envelope';
import {
  CURRENT_QUERY,
  ID_PARAMS,
  MAC,
  OPTIONAL_TEXT,
  PICTURE_LIST_BODY_LIMIT_BYTES,
  PICTURE_PATH_MAX_CHARACTERS,
  storedText,
  TASK_INTERVAL,
  TASK_PICTURES_MAX,
} from '../schemas';
import { taskJson } from '../serializers/tasks';

const PICTURE_PATH = {
  type: 'string',
  minLength: 1,
  maxLength: PICTURE_PATH_MAX_CHARACTERS,
} as const;

export function taskRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post<{ Body: TaskCreate }>(
    '/task/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['taskInterval', 'tagMac'],
          additionalProperties: false,
          properties: {
            name: storedText(64, { nullable: true }),
            taskInterval: TASK_INTERVAL,
            algorithm: OPTIONAL_TEXT,
            tagMac: MAC,
          },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const task = ctx.tasks.create(user.id, request.body);
      return ok('The task has been created', { t: taskJson(task) });
    },
  );

  app.post<{ Params: { id: number }; Body: string[] }>(
    '/task/editImgs/:id',
    {
      bodyLimit: PICTURE_LIST_BODY_LIMIT_BYTES,
      schema: {
        params: ID_PARAMS,
        body: { type: 'array', maxItems: TASK_PICTURES_MAX, items: PICTURE_PATH },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const task = await ctx.tasks.editImages(user.id, request.params.id, request.body);
      return ok('The pictures have been saved', { t: taskJson(task) });
    },
  );

  app.post<{ Params: { id: number } }>(
    '/task/get/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const user = sessionUser(request);
      return ok('success', { t: taskJson(ctx.tasks.get(user.id, request.params.id)) });
    },
  );

  app.post<{ Querystring: { current?: number } }>(
    '/task/getTaskInfos',
    { schema: { querystring: CURRENT_QUERY } },
    async (request) => {
      const user = sessionUser(request);
      const list = ctx.tasks.page(user.id, PAGE_SIZE, pageOffset(request.query.current));
      return ok('success', { datalist: list.map(taskJson) });
    },
  );

  app.post<{ Params: { id: number } }>(
    '/task/startTask/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const user = sessionUser(request);
      await ctx.tasks.start(user.id, request.params.id);
      return ok('The carousel has been turned on');
    },
  );

  app.post<{ Params: { id: number } }>(
    '/task/stopTask/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const user = sessionUser(request);
      ctx.tasks.stop(user.id, request.params.id);
      return ok('The carousel has been turned off');
    },
  );

  app.post<{ Body: TaskMerge }>(
    '/task/merge',
    {
      // The app sends the whole task, its picture lists included: the body stays open.
      bodyLimit: PICTURE_LIST_BODY_LIMIT_BYTES,
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { type: ['integer', 'null'] },
            name: storedText(64, { nullable: true }),
            remark: storedText(64, { nullable: true }),
            taskInterval: { ...TASK_INTERVAL, type: ['integer', 'null'] },
            tagMac: storedText(64, { nullable: true }),
            algorithm: OPTIONAL_TEXT,
          },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const task = await ctx.tasks.merge(user.id, request.body);
      return ok('The task has been saved', { t: taskJson(task) });
    },
  );

  app.post<{ Params: { id: number } }>(
    '/task/del/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const user = sessionUser(request);
      await ctx.tasks.delete(user.id, request.params.id);
      return ok('The task has been deleted');
    },
  );
}
