/** Commands on kv.users: who is signed in. */
import { HttpError } from '../errors';
import type { Doc } from '../filter';
import { defineCommands } from './registry';

const USERS = 'kv.users';

/** Fields a user record never shows, whoever asks. */
const SECRET_FIELD = /password|secret|salt|hash|token/i;

const publicFields = (user: Doc): Doc =>
  Object.fromEntries(Object.entries(user).filter(([key]) => !SECRET_FIELD.test(key)));

export const userCommands = defineCommands(USERS, {
  isLoggedIn: {
    methods: ['GET'],
    run({ request, sessions, store }) {
      const userId = sessions.userId(request.headers.token);
      const user = userId === undefined ? undefined : store.get(USERS, userId);
      if (!user) throw new HttpError(401, 'Not signed in');
      return publicFields(user);
    },
  },

  /** The sign-in pages hand over a signed-in user; acknowledged until sign-in is built. */
  updateSession: {
    methods: ['POST'],
    data: { type: 'object', required: ['user'], properties: { user: { type: 'object' } } },
    run: () => ({ ok: true }),
  },
});
