/*
 * Checks what the server keeps from phones: device registrations, and error and timing reports
 * sent with an access key. Requests go through the running app, and results are read either from
 * its store or through the entity routes as owner, shopper or visitor. The tests share one server
 * handle, and the checks for an empty list hold only if each test starts with an empty store.
 */
import { describe, expect, it } from 'vitest';
import { DEVICES, ERROR_LOG, TIMING_LOG } from './routes/phone';
import { injectWith, ownerToken, signIn, useTestServer } from './test-support';

/**
 * The server is started with this same value, so a report is accepted only when its access-key
 * header matches it.
 */
const KEY = 'ab-cdef';
const running = useTestServer({ logAccessKey: KEY });

/**
 * The overrides are spread last and replace whole top-level fields: passing a device swaps the
 * entire device record rather than merging into it. A field set to undefined vanishes when the
 * payload becomes JSON, which is how the "no uuid" case sends none.
 */
const phoneData = (fields: Record<string, unknown> = {}) => ({
  app_id: null,
  uuid: 'phone-1',
  registered_on: 1_700_000_000_000,
  device: { model: 'Pixel 8', platform: 'Android', os_version: '14', cordova: '12.0.0' },
  gcm_id: '',
  extra_info: '',
  ...fields,
});

const register = (data: unknown) =>
  running.app.inject({ method: 'POST', url: '/mobile/registerdevice', payload: { data } });

describe('device registration', () => {
  it('keeps no field the phone data does not have, such as a user of its choosing', async () => {
    const reply = await register(phoneData({ user_id: 'someone', device: { model: 'x', imei: '1' } }));
    const [kept] = running.app.store.list(DEVICES).records;
    // Both extras are gone: the imei inside the device, and the claimed user, which is stored as
    // an empty string.
    expect(kept).toEqual({ ...phoneData({ device: { model: 'x' } }), _id: reply.json()._id, user_id: '' });
  });

  it('keeps one record per phone, its user kept, and lists it only by its uuid or to the owner', async () => {
    const first = await register(phoneData());
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ ...phoneData(), user_id: '' });

    const shopper = signIn(running.app);
    // The user is written straight to the store because registration ignores a user_id in the
    // phone's data.
    running.app.store.update(DEVICES, first.json()._id, { user_id: shopper.user._id });
    // Same uuid as before, so the existing record takes the new gcm_id while its _id and user
    // stay.
    const again = await register(phoneData({ gcm_id: 'push-2', registered_on: 1_700_000_001_000 }));
    expect(again.json()).toMatchObject({
      _id: first.json()._id,
      gcm_id: 'push-2',
      user_id: shopper.user._id,
    });
    // A second uuid must add a record. The owner then sees exactly two, which also proves that the
    // repeated registration added none.
    await register(phoneData({ uuid: 'phone-2' }));

    const owner = injectWith(running.app, ownerToken(running.app));
    const all = await owner({ method: 'GET', url: `/entity/${DEVICES}` });
    expect(
      all
        .json()
        .records.map((r: { uuid: string }) => r.uuid)
        .sort(),
    ).toEqual(['phone-1', 'phone-2']);
    const visitorList = await running.app.inject({ method: 'GET', url: `/entity/${DEVICES}` });
    expect(visitorList.statusCode).toBe(401);
    const visitorCreate = await running.app.inject({
      method: 'POST',
      url: `/entity/${DEVICES}`,
      payload: { data: phoneData({ uuid: 'phone-3' }) },
    });
    expect(visitorCreate.statusCode).toBe(401);
  });

  // Each row spoils one field of otherwise valid data, so that field alone explains the 400. The
  // long uuid has 129 characters, one past the limit.
  it.each([
    ['no uuid', phoneData({ uuid: undefined })],
    ['an empty uuid', phoneData({ uuid: '' })],
    ['a uuid over 128', phoneData({ uuid: 'u'.repeat(129) })],
    ['a text time', phoneData({ registered_on: 'now' })],
    ['no device record', phoneData({ device: 'Pixel' })],
  ])('refuses %s and keeps nothing', async (_case, data) => {
    expect((await register(data)).statusCode).toBe(400);
    expect(running.app.store.list(DEVICES).records).toEqual([]);
  });
});

const errorReport = {
  data: {
    store: 'lantor',
    app_id: null,
    error: { type: 'javascript', url: '#!/cart', localtime: 5, message: 'x is undefined', lineNumber: 3 },
  },
};
const timingReport = {
  data: {
    api: 'http://localhost:8080/entity/kv.products',
    params: '{}',
    response_time: '75ms',
    store: 'lantor',
    app_id: null,
    uuid: 'phone-1',
    model: null,
    platform: null,
    os_version: null,
    network_info: 'WiFi connection',
  },
};

describe('the remote log', () => {
  // Without a key the header is left out altogether, so a missing key and a wrong key are tested
  // as separate cases.
  const post = (entity: string, payload: unknown, key?: string) =>
    running.app.inject({
      method: 'POST',
      url: `/entity/${entity}`,
      headers: key === undefined ? {} : { 'access-key': key },
      payload: payload as object,
    });

  it.each([
    [ERROR_LOG, errorReport],
    [TIMING_LOG, timingReport],
  ])('keeps a %s report with the access key, for the owner to read', async (entity, report) => {
    const kept = await post(entity, report, KEY);
    expect(kept.statusCode, kept.body).toBe(201);
    const owner = injectWith(running.app, ownerToken(running.app));
    const read = await owner({ method: 'GET', url: `/entity/${entity}` });
    // The stored record is the report's data, unwrapped, plus an _id and nothing else.
    expect(read.json().records).toEqual([{ _id: kept.json()._id, ...report.data }]);
    // A signed-in shopper gets 403 for both reading and changing, unlike the 401 a visitor without
    // a session gets for the device list.
    const shopper = injectWith(running.app, signIn(running.app).token);
    expect((await shopper({ method: 'GET', url: `/entity/${entity}` })).statusCode).toBe(403);
    const change = await shopper({
      method: 'PUT',
      url: `/entity/${entity}/${kept.json()._id}`,
      payload: { data: {} },
    });
    expect(change.statusCode).toBe(403);
  });

  // The wrong key has the right length and differs only in its last character, and the longer key
  // starts with the right one, so neither a length check nor a prefix match would be enough. The
  // 400 rows carry the right key, so it is the body that is refused.
  it.each([
    ['no key', undefined, errorReport, 401],
    ['a wrong key', 'ab-cdeg', errorReport, 401],
    ['a longer key', KEY + 'x', errorReport, 401],
    ['the key and a bad shape', KEY, { data: { store: 'lantor' } }, 400],
    [
      'the key and an unknown fault type',
      KEY,
      { data: { ...errorReport.data, error: { type: 'x', url: '', localtime: 1 } } },
      400,
    ],
    [
      'the key and a huge stack',
      KEY,
      { data: { ...errorReport.data, error: { ...errorReport.data.error, stack: 's'.repeat(40_000) } } },
      400,
    ],
  ])('refuses a report with %s', async (_case, key, report, status) => {
    expect((await post(ERROR_LOG, report, key)).statusCode).toBe(status);
    expect(running.app.store.list(ERROR_LOG).records).toEqual([]);
  });

  it('refuses a timing report whose time is not in milliseconds', async () => {
    // Only the time differs from the accepted report, where it reads "75ms".
    const report = { data: { ...timingReport.data, response_time: 'slow' } };
    expect((await post(TIMING_LOG, report, KEY)).statusCode).toBe(400);
  });

  it('answers the packaged app’s preflight with the access-key header allowed', async () => {
    // A browser sends this preflight without the key itself, so it must be answered without one.
    // If access-key were not among the allowed headers, the browser would never send the report.
    const reply = await running.app.inject({
      method: 'OPTIONS',
      url: `/entity/${ERROR_LOG}`,
      headers: { origin: 'null', 'access-control-request-headers': 'access-key, ajax, content-type' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-headers']).toContain('access-key');
  });
});
