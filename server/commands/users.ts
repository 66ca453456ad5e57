/** Commands on kv.users: signing in and out, and who is signed in. */
import { refusal, USERS } from '../access';
import { HttpError } from '../errors';
import { KV_MESSAGES_HEADER, messagesHeader, type KvMessage } from '../messages';
import { PASSWORD_HASH, verifyPassword } from '../passwords';
import type { DocumentStore, StoredRecord } from '../store';
import { defineCommands } from './registry';

const SIGNED_IN: KvMessage = { name: 'kv.entity.users.login', level: 'success', message: 'Login Successful' };
const WRONG_PAIR: KvMessage = {
  name: 'kv.msg.invalid_login_details',
  level: 'error',
  message: 'User id or password is wrong',
};

/** The user whose e-mail address is the given one, letter case aside. */
function userByEmail(store: DocumentStore, email: string): StoredRecord | undefined {
  const wanted = email.trim().toLowerCase();
  return store
    .list(USERS)
    .records.find((user) => typeof user.email === 'string' && user.email.trim().toLowerCase() === wanted);
}

export const userCommands = defineCommands(USERS, {
  /** The user's own record with a new session's `token`; the same 401 for any wrong pair. */
  login: {
    methods: ['PUT'],
    data: {
      type: 'object',
      required: ['email', 'password'],
      properties: {
        email: { type: 'string', maxLength: 254 },
        password: { type: 'string', maxLength: 1024 },
      },
    },
    async run({ data, store, sessions, reply, request }) {
      const { email, password } = data as { email: string; password: string };
      const user = userByEmail(store, email);
      // An unknown address is checked against a stand-in hash, so it takes as long as a known one.
      const matches = await verifyPassword(password, user?.[PASSWORD_HASH]);
      if (!user || !matches) {
        reply.header(KV_MESSAGES_HEADER, messagesHeader([WRONG_PAIR]));
        throw new HttpError(401, WRONG_PAIR.message);
      }
      const token = sessions.open(user._id);
      reply.header(KV_MESSAGES_HEADER, messagesHeader([SIGNED_IN]));
      return { ...request.access.view(USERS, user), token };
    },
  },

  /** Ends the session the `token` header names; the reply is the signed-out visitor. */
  logout: {
    methods: ['GET'],
    run({ request, sessions }) {
      sessions.close(request.headers.token);
      return { isLoggedIn: false };
    },
  },

  /** The signed-in user's own record. */
  isLoggedIn: {
    methods: ['GET'],
    run({ caller, request }) {
      if (!caller.user) throw refusal(caller);
      return request.access.view(USERS, caller.user);
    },
  },

  /**
   * The sign-in pages hand over their user. It is acknowledged and changes nothing: only the
   * `token` header's session says who is signed in.
   */
  updateSession: {
    methods: ['POST'],
    data: { type: 'object', required: ['user'], properties: { user: { type: 'object' } } },
    run: () => ({ ok: true }),
  },
});
