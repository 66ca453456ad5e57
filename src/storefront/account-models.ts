/*
 * Connects the signed-in shopper to the shared `kv` state: a start block puts the wishlist and
 * verification operations, the compare list and the user there. The operations are built as
 * closures over `kv` and the command service, and read `kv.user` when called, so a later change of
 * user is seen. A sign-out event empties the compare list and removes its stored key.
 */
import type { CommandService } from '../runtime/command-service';
import type { KvRootScope, RootState } from '../runtime/interface';
import { COMPARE_KEY, CompareList } from './compare-list';
import type { UserSource } from './interface';
import { userFactory, type UserConstructor } from './user-record';

const LOGOUT_EVENT = 'kv.entity.users.logout_success';

/** The cart's loading mask; the cart may not be installed, and then nothing is covered. */
function cartMask(kv: RootState, step: 'add_mask' | 'remove_mask'): void {
  const cart = kv.cart as Partial<Record<typeof step, () => void>> | undefined;
  cart?.[step]?.();
}

export function makeAddToWishlist(kv: RootState, app: CommandService): (product: unknown) => void {
  return function add_to_wishlist(product) {
    const user = kv.user as UserSource | undefined;
    if (!user?.isLoggedIn) {
      kv.broadcast('kv.msg.require_login', { level: 'warning' });
      return;
    }
    cartMask(kv, 'add_mask');
    const request = {
      entity: 'kv.users',
      customCommandName: 'addToWishlist',
      type: 'put' as const,
      query: { q: { _id: user._id } },
      data: product,
    };
    app.call('addToWishlist', request, (error, result) => {
      // Runs before the error check, so the mask comes off whether the command succeeded or
      // failed.
      cartMask(kv, 'remove_mask');
      if (error) {
        console.log('=======Error in adding wishlist==========');
        return;
      }
      // Writes to whatever `kv.user` is when the reply arrives, not to the user read before the
      // call. A reply without a wishlist sets it to undefined.
      (kv.user as UserSource).wishlist = (result?.data as UserSource | undefined)?.wishlist;
    });
  };
}

export function makeSendVerification(kv: RootState, app: CommandService): (email: string) => void {
  return function sendVerification(email) {
    if (!email) {
      kv.broadcast('kv.msg.something_wrong', { entity: 'kv.users', level: 'error', data: {} });
      return;
    }
    app.call('sendVerificationMail', { entity: 'kv.users', data: { email } }, (error) => {
      console.log(error ? 'Something Went Wrong' : 'Mail send Successfully');
    });
  };
}

/**
 * The account start block: the user constructor, the wishlist and verification operations, the
 * compare list, and `kv.user` from the visitor record. It runs after the root state and before
 * the carts, which find `kv.user` in place.
 */
export function installAccountModels(module: angular.IModule): void {
  module.factory('user', userFactory);
  module.run([
    '$rootScope',
    '$window',
    'app',
    'user',
    function ($rootScope: KvRootScope, $window: Window, app: CommandService, User: UserConstructor) {
      $window.user = User;
      const kv = $rootScope.kv;
      kv.add_to_wishlist = makeAddToWishlist(kv, app);
      kv.sendVerification = makeSendVerification(kv, app);

      const storage = $window.localStorage;
      const compare = new CompareList(storage, kv.broadcast);
      kv.compare = compare;
      // Without a stored list nothing is read, and the key stays absent.
      if (storage.getItem(COMPARE_KEY) !== null) compare.from_local_storage();

      if (!kv.registeredEvents.includes(LOGOUT_EVENT)) kv.registeredEvents.push(LOGOUT_EVENT);
      $rootScope.$on(LOGOUT_EVENT, () => {
        storage.removeItem(COMPARE_KEY);
        // Gives the same list object a new array, so holders of `kv.compare` stay valid and its
        // other fields, such as `compareHide`, are kept.
        compare.items = [];
      });

      const visitor = $window.session.data;
      // Signed-out data is shared with the session, not copied; without visitor data `kv.user` is
      // left as it was.
      if (visitor) kv.user = visitor.isLoggedIn ? new User(visitor) : visitor;
    },
  ]);
}
