/** The demo store's owner account, the one the README names. */
import { USERS } from '../access';
import { hashPassword, PASSWORD_HASH } from '../passwords';
import { demoId } from './ids';

export const DEMO_OWNER_EMAIL = 'owner@lantor.test';
export const DEFAULT_OWNER_PASSWORD = 'lantor-owner';

export type OwnerRecord = {
  _id: string;
  email: string;
  first_name: string;
  last_name: string;
  roles: string[];
  [PASSWORD_HASH]: string;
};

/** Everything but the hash's salt is the same on every seed. */
export function buildOwner(password: string = DEFAULT_OWNER_PASSWORD): OwnerRecord {
  return {
    _id: demoId(USERS, 'owner'),
    email: DEMO_OWNER_EMAIL,
    first_name: 'Lantor',
    last_name: 'Owner',
    roles: ['owner'],
    [PASSWORD_HASH]: hashPassword(password),
  };
}
