/**
 * The phone app's own endpoints: device registration, and the maker's remote log (error reports
 * and request timings), which the stand-in keeps so that tests can read them back as the owner.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import type { Doc } from '../filter';
import type { DocumentStore } from '../store';

/**
 * These names are both the store's collections and, for the two logs, the last part of the
 * `/entity/` URLs built below, so renaming one also moves its endpoint.
 */
export const DEVICES = 'kv.mobile_users';
export const ERROR_LOG = 'mobile_log';
export const TIMING_LOG = 'mobile_api_log';

/**
 * Counts the bytes of the whole body. An error report with its text fields filled to their limits
 * holds about 55,000 characters, 32,768 of them the stack, which fits in 65,536 as plain ASCII;
 * multi-byte or escaped text can reach this bound first.
 */
const BODY_LIMIT = 64 * 1024;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/**
 * Properties are optional unless named in `required`, and no others are declared. Whether an extra
 * one is dropped or refused depends on the app's validator settings.
 */
const record = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;
const bodyOf = (data: object) => record({ data }, ['data']);

/**
 * Neither report lists these as required, so each may be absent or null, unlike the `uuid` of a
 * registration.
 */
const DEVICE_FIELDS = {
  uuid: textOrNull(128),
  model: textOrNull(200),
  platform: textOrNull(200),
  os_version: textOrNull(200),
  network_info: textOrNull(200),
};

/**
 * `uuid` may not be empty, because `registerDevice` finds a phone's record by it. `app_id` must be
 * sent but may be null, and the fields inside `device` are all optional.
 */
const REGISTRATION = bodyOf(
  record(
    {
      uuid: { type: 'string', minLength: 1, maxLength: 128 },
      registered_on: { type: 'number' },
      device: record({ model: text(200), platform: text(200), os_version: text(200), cordova: text(200) }),
      gcm_id: text(4096),
      extra_info: text(2000),
      app_id: textOrNull(200),
    },
    ['uuid', 'registered_on', 'device', 'gcm_id', 'extra_info', 'app_id'],
  ),
);

const ERROR_REPORT = bodyOf(
  record(
    {
      store: text(200),
      app_id: textOrNull(200),
      error: record(
        {
          type: { enum: ['angularjs', 'javascript'] },
          url: text(4096),
          localtime: { type: 'number' },
          cause: text(4096),
          message: text(8192),
          fileName: text(4096),
          lineNumber: { type: 'number' },
          columnNumber: { type: 'number' },
          name: text(200),
          stack: text(32768),
        },
        ['type', 'url', 'localtime'],
      ),
      ...DEVICE_FIELDS,
    },
    ['store', 'app_id', 'error'],
  ),
);

/**
 * `response_time` stays text with its unit: "12.5ms" and "-3ms" pass, "12 ms" and ".5ms" do not.
 */
const TIMING_REPORT = bodyOf(
  record(
    {
      api: text(4096),
      params: text(8192),
      response_time: { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?ms$', maxLength: 40 },
      store: text(200),
      app_id: textOrNull(200),
      ...DEVICE_FIELDS,
    },
    ['api', 'params', 'response_time', 'store', 'app_id'],
  ),
);

interface PhoneRoutesOptions {
  store: DocumentStore;
  /** The access text every report must carry in its `access-key` header. */
  logAccessKey: string;
}

/**
 * An empty expected key matches nothing, so without a configured key every report is refused. The
 * byte lengths are compared first because `timingSafeEqual` throws on buffers of different length.
 */
function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** One record per phone: a new registration replaces the last, keeping whom it names. */
export function registerDevice(store: DocumentStore, data: Doc): Doc {
  const known = store.list(DEVICES).records.find((device) => device.uuid === data.uuid);
  if (known) return store.update(DEVICES, known._id, data) ?? known;
  // `user_id` comes after the spread, so a new record starts with no user whatever `data` holds.
  return store.create(DEVICES, { ...data, user_id: '' });
}

export const phoneRoutes: FastifyPluginAsync<PhoneRoutesOptions> = async (app, { store, logAccessKey }) => {
  app.post<{ Body: { data: Doc } }>(
    '/mobile/registerdevice',
    { bodyLimit: BODY_LIMIT, schema: { body: REGISTRATION } },
    async (request) => registerDevice(store, request.body.data),
  );

  // The key is checked before the body, so a caller without it learns nothing of the shape.
  const checkKey = async (request: FastifyRequest) => {
    if (!sameText(request.headers['access-key'], logAccessKey))
      throw new HttpError(401, 'Invalid access key');
  };
  // The two logs differ only in collection and schema; both need the key and answer with just the
  // new record's id.
  for (const [entity, schema] of [
    [ERROR_LOG, ERROR_REPORT],
    [TIMING_LOG, TIMING_REPORT],
  ] as const) {
    app.post<{ Body: { data: Doc } }>(
      `/entity/${entity}`,
      { bodyLimit: BODY_LIMIT, preValidation: checkKey, schema: { body: schema } },
      async (request, reply) => reply.code(201).send({ _id: store.create(entity, request.body.data)._id }),
    );
  }
};
