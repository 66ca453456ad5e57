/**
 * The store's file host, "/s/<storeId>/<stored name>". The demo store's pictures are generated:
 * a stored name is served when the record it names refers to it; a size token before the
 * extension ("1-240x240.png") picks the picture size. The name's extension picks PNG or SVG.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { EntityAccess, VISITOR } from '../access';
import { HttpError, notFound } from '../errors';
import { placeholderPng, placeholderSvg, sizeFromToken, type PlaceholderOptions } from '../images';
import { isEntityName, isRecordId, type DocumentStore, type StoredRecord } from '../store';

export interface FileRoutesOptions {
  store: DocumentStore;
  storeId: string;
}

const STORED_NAME = /^([^/]+)\/([^/]+)\/([A-Za-z0-9_]+?)(?:-(\d+x\d+|o))?\.(svg|png)$/;
/** A picture of the theme's variant, such as its product placeholder. */
const THEME_PICTURE = /^kv\.local_themes\/[0-9a-f]{24}\/images\/[a-z0-9-]+\.svg$/;
/** A stored name ending in "_<width>x<height>" ("1_1200x400") is a picture of that shape. */
const SHAPED_FILE = /_([1-9]\d{0,3})x([1-9]\d{0,3})$/;

function refersTo(value: unknown, name: string): boolean {
  if (typeof value === 'string') return value === name;
  if (Array.isArray(value)) return value.some((v) => refersTo(v, name));
  if (value && typeof value === 'object') return Object.values(value).some((v) => refersTo(v, name));
  return false;
}

function labelOf(record: Record<string, unknown>): string {
  for (const key of ['name', 'store_title', 'title', 'alias']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return 'Image';
}

/** The record as a visitor may see it: pictures load without a sign-in token. */
function visibleRecord(store: DocumentStore, entity: string, id: string): StoredRecord | undefined {
  try {
    return new EntityAccess(store, VISITOR).get(entity, id);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode < 500) return undefined;
    throw error;
  }
}

/** A generated picture's reply headers: cached for a day, never sniffed as another type. */
const asPicture = (reply: FastifyReply, type: string) =>
  reply
    .type(type)
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff');

const sendPicture = (reply: FastifyReply, svg: string) =>
  asPicture(reply, 'image/svg+xml; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);

const sendPng = async (reply: FastifyReply, png: Promise<Buffer>) =>
  asPicture(reply, 'image/png').send(await png);

export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, { store, storeId }) => {
  app.get<{ Params: { storeId: string; '*': string } }>('/s/:storeId/*', async (request, reply) => {
    if (request.params.storeId === storeId && THEME_PICTURE.test(request.params['*']))
      return sendPicture(reply, placeholderSvg('No Image'));
    const match = STORED_NAME.exec(request.params['*']);
    if (request.params.storeId !== storeId || !match) throw notFound('File not found');
    const [, entity, id, file, sizeToken, extension] = match;
    if (!isEntityName(entity) || !isRecordId(id)) throw notFound('File not found');
    const stored = `${entity}/${id}/${file}.${extension}`;
    const record = visibleRecord(store, entity, id);
    if (!record || !refersTo(record, stored)) throw notFound('File not found');

    const shape = SHAPED_FILE.exec(file);
    const number = /^(\d+)(?:_|$)/.exec(file);
    const index = number ? Number(number[1]) : 1;
    // A shaped picture's own size is its original; a size token still picks another.
    const original = !sizeToken || sizeToken === 'o';
    const size = sizeFromToken(shape && original ? `${shape[1]}x${shape[2]}` : sizeToken);
    const options: PlaceholderOptions = {
      size,
      index,
      ...(shape ? { shape: [Number(shape[1]), Number(shape[2])] as [number, number] } : {}),
    };
    const label = labelOf(record);
    if (extension === 'png') return sendPng(reply, placeholderPng(label, options));
    return sendPicture(reply, placeholderSvg(label, options));
  });
};
