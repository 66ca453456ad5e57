/**
 * Commands on kv.users: signing in, registering and signing out, who is signed in, the wishlist,
 * and verifying an account's e-mail address by a mailed one-time link.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal, USERS } from '../access';
import { badRequest, HttpError, notFound } from '../errors';
import { parseFilterText } from '../filter';
import { KV_MESSAGES_HEADER, messagesHeader, type KvMessage } from '../messages';
import { hashPassword, PASSWORD_HASH, verifyPassword } from '../passwords';
import { clearSessionCookie, sessionTokens, setSessionCookie } from '../sessions';
import { newRecordId, type DocumentStore, type StoredRecord } from '../store';
import { storeMessages } from '../../src/data/store/messages';
import { DUPLICATE_IN_WISHLIST, isEmailAddress, MAX_EMAIL_LENGTH, userByEmail } from './account-records';
import { defineCommands, type CommandContext } from './registry';

const PRODUCTS = 'kv.products';
/** Holds the SHA-256 of the key a verification link carries; a secret field, never served. */
const VERIFICATION_CODE = 'verification_code';
const MIN_PASSWORD_LENGTH = 6;

/** An event of the shipped message table, with its text. */
function tableMessage(name: string, level: KvMessage['level']): KvMessage {
  const row = storeMessages.find((entry) => entry.name === name);
  if (!row) throw new Error(`No message ${name} in the message table`);
  return { name, level, message: row.message };
}

const SIGNED_IN = tableMessage('kv.entity.users.login', 'success');
const WRONG_PAIR = tableMessage('kv.msg.invalid_login_details', 'error');
const REGISTERED = tableMessage('kv.entity.users.register', 'success');
const DUPLICATE_REGISTRATION = tableMessage('kv.msg.duplicate_registration', 'error');
const WISHED = tableMessage('kv.entity.users.addToWishlist', 'success');
const ALREADY_WISHED = tableMessage(DUPLICATE_IN_WISHLIST, 'error');
const MAIL_SENT = tableMessage('kv.entity.users.sendVerificationMail', 'success');

const announce = (reply: FastifyReply, message: KvMessage): void => {
  reply.header(KV_MESSAGES_HEADER, messagesHeader([message]));
};

/** Refuses with the event named in the reply header. */
function refuse(reply: FastifyReply, status: number, message: KvMessage, text = message.message): never {
  announce(reply, message);
  throw new HttpError(status, text);
}

/** Opens a session for the user, on the header's token and the cookie; the user as they see it. */
function signedInReply(
  request: FastifyRequest,
  reply: FastifyReply,
  user: StoredRecord,
  sessions: CommandContext['sessions'],
) {
  const token = sessions.open(user._id);
  setSessionCookie(request, reply, token);
  return { ...request.access.view(USERS, user), isLoggedIn: true, token };
}

/** The signed-in caller's own record, refusing a `q._id` that names anyone else. */
function callerNamedBy({ caller, query, store }: CommandContext): StoredRecord {
  if (!caller.userId) throw refusal(caller);
  const q = parseFilterText(typeof query.q === 'string' ? query.q : undefined);
  if (q._id !== caller.userId) throw refusal(caller);
  const user = store.get(USERS, caller.userId);
  if (!user) throw refusal(caller);
  return user;
}

const wishlistOf = (user: StoredRecord): { _id: string; item_id: string }[] =>
  Array.isArray(user.wishlist) ? (user.wishlist as { _id: string; item_id: string }[]) : [];

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function sendVerificationLink(context: CommandContext, user: StoredRecord): void {
  const { store, request } = context;
  const key = randomBytes(32).toString('base64url');
  store.update(USERS, user._id, { [VERIFICATION_CODE]: sha256(key) });
  const link = `${request.server.storeOrigin}/user/verification/${key}`;
  request.server.outbox.send({
    to: String(user.email),
    subject: 'Verify your e-mail address',
    text: `Open this link to verify the e-mail address of your account:\n${link}\nThe link works once.`,
    link,
  });
}

const email = { type: 'string', maxLength: MAX_EMAIL_LENGTH } as const;
const password = { type: 'string', maxLength: 1024 } as const;
const name = { type: 'string', maxLength: 100 } as const;

function newAccount(data: Record<string, unknown>, store: DocumentStore) {
  const address = String(data.email).trim();
  if (!isEmailAddress(address)) throw badRequest('email must be an e-mail address');
  if (String(data.password).length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (data.phone !== undefined && !/^\+?\d{6,15}$/.test(String(data.phone))) {
    throw badRequest('phone must be digits');
  }
  const known = userByEmail(store, address) !== undefined;
  const profile = Object.fromEntries(
    ['first_name', 'last_name', 'phone'].flatMap((key) =>
      data[key] === undefined ? [] : [[key, data[key]]],
    ),
  );
  return { known, record: { ...profile, email: address } };
}

export const userCommands = defineCommands(USERS, {
  /** The user's own record with a new session (`token` and cookie); the same 401 for any wrong pair. */
  login: {
    methods: ['PUT'],
    data: {
      type: 'object',
      required: ['email', 'password'],
      properties: { email, password },
    },
    async run({ data, store, sessions, reply, request }) {
      const { email: address, password: given } = data as { email: string; password: string };
      const user = userByEmail(store, address);
      // An unknown address is checked against a stand-in hash, so it takes as long as a known one.
      const matches = await verifyPassword(given, user?.[PASSWORD_HASH]);
      if (!user || !matches) refuse(reply, 401, WRONG_PAIR);
      announce(reply, SIGNED_IN);
      return signedInReply(request, reply, user, sessions);
    },
  },

  /** A new shopper's account, signed in as `login` does; 409 for an address already registered. */
  register: {
    methods: ['PUT'],
    data: {
      type: 'object',
      required: ['email', 'password'],
      properties: {
        email,
        password,
        first_name: name,
        last_name: name,
        phone: { type: 'string', maxLength: 20 },
      },
    },
    run({ data, store, sessions, reply, request }) {
      const fields = data as Record<string, unknown>;
      const { known, record } = newAccount(fields, store);
      if (known) refuse(reply, 409, DUPLICATE_REGISTRATION, 'Email id already exist');
      const user = store.create(USERS, {
        ...record,
        verified: false,
        customer_groups: [],
        metafields: {},
        addresses: [],
        wishlist: [],
        [PASSWORD_HASH]: hashPassword(String(fields.password)),
      });
      announce(reply, REGISTERED);
      return signedInReply(request, reply, user, sessions);
    },
  },

  /** Ends every session the request names (token header and cookie); the reply is the visitor. */
  logout: {
    methods: ['GET'],
    run({ request, reply, sessions }) {
      for (const token of sessionTokens(request)) sessions.close(token);
      clearSessionCookie(request, reply);
      return { isLoggedIn: false };
    },
  },

  /** The signed-in user's own record. */
  isLoggedIn: {
    methods: ['GET'],
    run({ caller, request }) {
      if (!caller.user) throw refusal(caller);
      return { ...request.access.view(USERS, caller.user), isLoggedIn: true };
    },
  },

  /**
   * The sign-in pages hand over their user. It is acknowledged and changes nothing: only the
   * session of the `token` header or cookie says who is signed in.
   */
  updateSession: {
    methods: ['POST'],
    data: { type: 'object', required: ['user'], properties: { user: { type: 'object' } } },
    run: () => ({ ok: true }),
  },

  /** Adds the product to the caller's wishlist (`q._id` names the caller); the user's record. */
  addToWishlist: {
    methods: ['PUT'],
    data: { type: 'object', required: ['_id'], properties: { _id: { type: 'string', maxLength: 64 } } },
    query: { q: { type: 'string', maxLength: 500 } },
    run(context) {
      const { data, store, reply, request } = context;
      const user = callerNamedBy(context);
      const productId = (data as { _id: string })._id;
      if (!store.get(PRODUCTS, productId)) throw notFound('Product not found');
      const wishlist = wishlistOf(user);
      if (wishlist.some((entry) => entry.item_id === productId)) {
        refuse(reply, 409, ALREADY_WISHED);
      }
      const taken = new Set(wishlist.map((entry) => entry._id));
      let id = newRecordId();
      while (taken.has(id)) id = newRecordId();
      request.access.saveField(USERS, user, 'wishlist', [...wishlist, { _id: id, item_id: productId }]);
      announce(reply, WISHED);
      return request.access.view(USERS, store.get(USERS, user._id) ?? user);
    },
  },

  /** Takes the product `q.item_id` off the caller's wishlist (`q._id` names the caller). */
  removeFromWishlist: {
    methods: ['PUT'],
    query: { q: { type: 'string', maxLength: 500 } },
    run(context) {
      const { query, store, request } = context;
      const user = callerNamedBy(context);
      const itemId = parseFilterText(String(query.q)).item_id;
      if (typeof itemId !== 'string') throw badRequest('q.item_id must name a product');
      const wishlist = wishlistOf(user);
      const kept = wishlist.filter((entry) => entry.item_id !== itemId);
      if (kept.length === wishlist.length) throw notFound('The product is not in the wishlist');
      request.access.saveField(USERS, user, 'wishlist', kept);
      return request.access.view(USERS, store.get(USERS, user._id) ?? user);
    },
  },

  /**
   * Mails an account that is not verified yet a one-time verification link (to the outbox);
   * 404 for an address with no such account.
   */
  sendVerificationMail: {
    methods: ['PUT'],
    data: { type: 'object', required: ['email'], properties: { email } },
    run(context) {
      const user = userByEmail(context.store, (context.data as { email: string }).email);
      if (!user || user.verified !== false)
        throw notFound('No account waits for verification at this address');
      sendVerificationLink(context, user);
      announce(context.reply, MAIL_SENT);
      return { email: user.email };
    },
  },

  /** Verifies the account whose mailed link carried the key (`_id`); the key then works no more. */
  verification: {
    methods: ['PUT'],
    data: { type: 'object', required: ['_id'], properties: { _id: { type: 'string', maxLength: 100 } } },
    run({ data, store }) {
      const key = (data as { _id: string })._id;
      const code = sha256(key);
      const user =
        key === '' ? undefined : store.list(USERS).records.find((u) => u[VERIFICATION_CODE] === code);
      if (!user) throw notFound('This verification link is not valid');
      store.update(USERS, user._id, { verified: true, [VERIFICATION_CODE]: null });
      return { verified: true };
    },
  },
});
