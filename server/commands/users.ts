/**
 * Commands on kv.users: signing in, registering and signing out, who is signed in, the wishlist,
 * verifying an account's e-mail address by a mailed one-time link, and forgotten, reset and
 * changed passwords.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal, USERS } from '../access';
import { badRequest, HttpError, notFound } from '../errors';
import { parseFilterText } from '../filter';
import { KV_MESSAGES_HEADER, messagesHeader, type KvMessage } from '../messages';
import { hashPassword, PASSWORD_HASH, verifyPassword } from '../passwords';
import { clearSessionCookie, sessionToken, sessionTokens, setSessionCookie } from '../sessions';
import { hashOf } from '../sign-in-state';
import { verificationRequired } from '../store-settings';
import { newRecordId, type DocumentStore, type StoredRecord } from '../store';
import { storeMessages } from '../../src/data/store/messages';
import { DUPLICATE_IN_WISHLIST, isEmailAddress, MAX_EMAIL_LENGTH, userByEmail } from './account-records';
import { defineCommands, type CommandContext } from './registry';

const PRODUCTS = 'kv.products';
/** Holds the SHA-256 of the key a verification link carries; a secret field, never served. */
const VERIFICATION_CODE = 'verification_code';
/** Holds {text_hash, issued_at} of the newest mailed reset key; a secret field, never served. */
const RESET_KEY = 'password_reset';
const RESET_KEY_LIFETIME = 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 8;
const SHORT_PASSWORD = `The password must have at least ${MIN_PASSWORD_LENGTH} characters`;
export const CORPORATE_GROUPS = 'kv.corporate_groups';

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
const LINK_SENT = tableMessage('kv.entity.users.verification_link_send', 'success');
const UNVERIFIED = tableMessage('kv.msg.unverified_user_account', 'error');
const AWAITS_VERIFICATION = tableMessage('kv.msg.account_verification_request', 'error');
const NO_SUCH_ADDRESS = tableMessage('users.email_not_exist', 'error');
const RESET_SENT = tableMessage('kv.entity.users.forgotPassword', 'success');
const PASSWORD_RESET = tableMessage('kv.entity.users.resetPassword', 'success');

/** A refusal of the command, in the reply header as "kv.msg.users.<command>". */
const failure = (command: string, message: string): KvMessage => ({
  name: `kv.msg.users.${command}`,
  level: 'error',
  message,
});
const success = (command: string, message: string): KvMessage => ({
  name: `kv.entity.users.${command}`,
  level: 'success',
  message,
});
const TOO_MANY_FAILURES = failure(
  'login',
  'Too many failed sign-ins for this e-mail address; please try again later',
);

const announce = (reply: FastifyReply, message: KvMessage): void => {
  reply.header(KV_MESSAGES_HEADER, messagesHeader([message]));
};

/** Refuses with the event named in the reply header. */
function refuse(reply: FastifyReply, status: number, message: KvMessage, text = message.message): never {
  announce(reply, message);
  throw new HttpError(status, text);
}

/**
 * Opens a session for the user, on the header's token and the cookie (kept past the browser
 * session when `remembered`); the user as they see it.
 */
export function signedInReply(
  request: FastifyRequest,
  reply: FastifyReply,
  user: StoredRecord,
  sessions: CommandContext['sessions'],
  remembered = true,
) {
  const token = sessions.open(user._id);
  setSessionCookie(request, reply, token, remembered);
  return { ...request.access.view(USERS, user), isLoggedIn: true, token };
}

/** A form's check box, as the app sends it. */
const isTicked = (value: unknown): boolean =>
  value === true || value === 1 || value === '1' || value === 'true';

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

function sendVerificationLink(context: CommandContext, user: StoredRecord): void {
  const { store, request } = context;
  const key = randomBytes(32).toString('base64url');
  store.update(USERS, user._id, { [VERIFICATION_CODE]: hashOf(key) });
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

/** What is wrong with a registration's fields, if anything. */
function accountFault(data: Record<string, unknown>): string | undefined {
  if (!isEmailAddress(String(data.email).trim())) return 'email must be an e-mail address';
  if (String(data.password).length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD;
  if (data.phone !== undefined && !/^\+?\d{6,15}$/.test(String(data.phone))) return 'phone must be digits';
  return undefined;
}

const profileOf = (data: Record<string, unknown>) =>
  Object.fromEntries(
    ['first_name', 'last_name', 'phone'].flatMap((key) =>
      data[key] === undefined ? [] : [[key, data[key]]],
    ),
  );

/** The corporate group named by its `_id` or `name`. */
function corporateGroup(store: DocumentStore, named: string): StoredRecord | undefined {
  return store.list(CORPORATE_GROUPS).records.find((group) => group._id === named || group.name === named);
}

const domainOf = (address: string): string => address.slice(address.lastIndexOf('@') + 1).toLowerCase();

const groupTakes = (group: StoredRecord, address: string): boolean =>
  Array.isArray(group.domains) &&
  group.domains.some(
    (domain) => typeof domain === 'string' && domain.trim().toLowerCase() === domainOf(address),
  );

/** Refuses a password a form sent too short. */
function checkNewPassword(reply: FastifyReply, command: string, given: string): void {
  if (given.length < MIN_PASSWORD_LENGTH) refuse(reply, 400, failure(command, SHORT_PASSWORD));
}

interface ResetKey {
  text_hash: string;
  issued_at: number;
}

const isResetKey = (value: unknown): value is ResetKey =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ResetKey).text_hash === 'string' &&
  typeof (value as ResetKey).issued_at === 'number';

/** The issue time a reset address carries: whole milliseconds, as text or number. */
function issueTime(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d{1,16}$/.test(text) ? Number(text) : undefined;
}

function mailResetKey(context: CommandContext, user: StoredRecord): void {
  const { store, request } = context;
  const secret = randomBytes(32).toString('base64url');
  const issued = Date.now();
  const key: ResetKey = { text_hash: hashOf(secret), issued_at: issued };
  store.update(USERS, user._id, { [RESET_KEY]: key });
  const link = `${request.server.storeOrigin}/user/reset_password?key=${secret}$${issued}`;
  request.server.outbox.send({
    to: String(user.email),
    subject: 'Reset your password',
    text: `Open this link within an hour to choose a new password:\n${link}\nThe link works once.`,
    link,
  });
}

export const userCommands = defineCommands(USERS, {
  /**
   * The user's own record with a new session (`token`, and a cookie that outlives the browser
   * session only with `remember_me`); the same 401 for any wrong pair, 401 for an account that
   * waits for its mailed link, 429 for an address with too many recent failures.
   */
  login: {
    methods: ['PUT'],
    data: {
      type: 'object',
      required: ['email', 'password'],
      properties: { email, password, remember_me: { type: ['boolean', 'string', 'number'] } },
    },
    async run({ data, store, sessions, reply, request }) {
      const { email: address, password: given, remember_me: remember } = data as Record<string, string>;
      const failures = request.server.loginFailures;
      const wait = failures.lockedFor(address);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        refuse(reply, 429, TOO_MANY_FAILURES);
      }
      // Counted before the check, so tries sent at once cannot pass the limit while it runs.
      const attempt = failures.fail(address);
      const user = userByEmail(store, address);
      // An unknown address is checked against a stand-in hash, so it takes as long as a known one.
      const matches = await verifyPassword(given, user?.[PASSWORD_HASH]);
      if (!user || !matches) refuse(reply, 401, WRONG_PAIR);
      failures.forgive(address, attempt);
      if (user.verified === false && verificationRequired(store)) refuse(reply, 401, UNVERIFIED);
      announce(reply, SIGNED_IN);
      return signedInReply(request, reply, user, sessions, isTicked(remember));
    },
  },

  /**
   * A new shopper's account. While the store requires verification it waits, signed out, for the
   * mailed link; otherwise it is signed in as `login` does. 409 for an address already
   * registered, 401 (and the link again) for one still waiting, 412 for an address outside the
   * named corporate group's domains.
   */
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
        metafields: { type: 'object', properties: { corporate_group: name } },
      },
    },
    run(context) {
      const { data, store, sessions, reply, request } = context;
      const fields = data as Record<string, unknown>;
      const fault = accountFault(fields);
      if (fault) refuse(reply, 400, failure('register', fault));
      const address = String(fields.email).trim();
      const waits = verificationRequired(store);
      const known = userByEmail(store, address);
      if (known?.verified === false && waits) {
        sendVerificationLink(context, known);
        refuse(reply, 401, AWAITS_VERIFICATION);
      }
      if (known) refuse(reply, 409, DUPLICATE_REGISTRATION, 'Email id already exist');
      const groupName = (fields.metafields as { corporate_group?: string } | undefined)?.corporate_group;
      if (groupName !== undefined) {
        const group = corporateGroup(store, groupName);
        if (!group) refuse(reply, 400, failure('register', 'No such corporate group'));
        if (!groupTakes(group, address)) {
          refuse(
            reply,
            412,
            failure('register', 'The e-mail address is outside the corporate group’s domains'),
          );
        }
      }
      const user = store.create(USERS, {
        ...profileOf(fields),
        email: address,
        verified: false,
        customer_groups: [],
        metafields: groupName === undefined ? {} : { corporate_group: groupName },
        addresses: [],
        wishlist: [],
        [PASSWORD_HASH]: hashPassword(String(fields.password)),
      });
      if (waits) {
        sendVerificationLink(context, user);
        announce(reply, LINK_SENT);
        return { ...request.access.view(USERS, user), isLoggedIn: false };
      }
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
   * The shared sign-in pages hand the app a one-time ticket of the user they signed in; it opens
   * a session here. Anything else (a user record, a used or unknown ticket) signs nobody in.
   */
  updateSession: {
    methods: ['POST'],
    data: {
      type: 'object',
      required: ['user'],
      properties: { user: { type: 'object', properties: { ticket: { type: 'string', maxLength: 100 } } } },
    },
    run({ data, store, sessions, reply, request }) {
      const ticket = (data as { user: { ticket?: string } }).user.ticket;
      const userId = request.server.sessionTickets.take(ticket);
      const user = userId === undefined ? undefined : store.get(USERS, userId);
      if (!user) throw new HttpError(401, 'This sign-in ticket is not valid');
      announce(reply, SIGNED_IN);
      return signedInReply(request, reply, user, sessions, false);
    },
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
    run({ data, store, reply }) {
      const key = (data as { _id: string })._id;
      const code = hashOf(key);
      const user =
        key === '' ? undefined : store.list(USERS).records.find((u) => u[VERIFICATION_CODE] === code);
      if (!user)
        refuse(reply, 404, failure('verification', 'This verification link is not valid or was used'));
      store.update(USERS, user._id, { verified: true, [VERIFICATION_CODE]: null });
      announce(reply, success('verification', 'Your account is verified; you can sign in now'));
      return { verified: true };
    },
  },

  /** Mails the account a one-time reset link valid for an hour; 404 for an unknown address. */
  forgotPassword: {
    methods: ['PUT'],
    data: { type: 'object', required: ['email'], properties: { email } },
    run(context) {
      const user = userByEmail(context.store, (context.data as { email: string }).email);
      if (!user) refuse(context.reply, 404, NO_SUCH_ADDRESS);
      mailResetKey(context, user);
      announce(context.reply, RESET_SENT);
      return { email: user.email };
    },
  },

  /**
   * A new password for the account whose reset key the text and time are: 400 for a key that
   * matches none, 408 for a matching one past its hour. It uses the key up and ends the user's
   * other sessions.
   */
  resetPassword: {
    methods: ['PUT'],
    data: {
      type: 'object',
      required: ['password', 'verified_text', 'verified_time'],
      properties: {
        password,
        verified_text: { type: 'string', maxLength: 100 },
        verified_time: { type: ['string', 'number'], maxLength: 20 },
      },
    },
    run({ data, store, sessions, reply, request }) {
      const { password: given, verified_text: text, verified_time: time } = data as Record<string, unknown>;
      const issued = issueTime(time);
      const hash = hashOf(String(text));
      const user =
        text === '' || issued === undefined
          ? undefined
          : store.list(USERS).records.find((u) => {
              const key = u[RESET_KEY];
              return isResetKey(key) && key.text_hash === hash && key.issued_at === issued;
            });
      if (!user || issued === undefined) {
        refuse(reply, 400, failure('resetPassword', 'This password reset link is not valid'));
      }
      if (Date.now() - issued > RESET_KEY_LIFETIME) {
        refuse(reply, 408, failure('resetPassword', 'This password reset link has expired'));
      }
      checkNewPassword(reply, 'resetPassword', String(given));
      store.update(USERS, user._id, { [PASSWORD_HASH]: hashPassword(String(given)), [RESET_KEY]: null });
      sessions.closeOthers(user._id, sessionToken(request));
      announce(reply, PASSWORD_RESET);
      return { email: user.email };
    },
  },

  /** The signed-in user's new password, given the current one (400 {message} when wrong). */
  changePassword: {
    methods: ['PUT'],
    data: {
      type: 'object',
      required: ['current_password', 'new_password'],
      properties: { current_password: password, new_password: password },
    },
    async run({ data, caller, store, reply }) {
      if (!caller.user) throw refusal(caller);
      const { current_password: current, new_password: chosen } = data as Record<string, string>;
      if (!(await verifyPassword(current, caller.user[PASSWORD_HASH]))) {
        refuse(reply, 400, failure('changePassword', 'The current password is wrong'));
      }
      checkNewPassword(reply, 'changePassword', chosen);
      store.update(USERS, caller.user._id, { [PASSWORD_HASH]: hashPassword(chosen) });
      announce(reply, success('changePassword', 'Password has been changed successfully'));
      return { changed: true };
    },
  },
});
