/*
 * Builds the constructor for signed-in user records and gives each record its account operations
 * over HTTP. Services are injected once and shared by all records through a closure, while
 * addresses, orders and wishlist live on the record itself. The operations return nothing: they
 * send a request and change the record when the reply arrives, so callers see results through the
 * record's fields. Signing out also resets state outside the record, namely the stored user, the
 * tokens and, in the mobile app, the device link.
 */
import type { CommandService } from '../runtime/command-service';
import type { EntityService, OlderEntityClient } from '../runtime/entity-clients';
import type { KvRootScope } from '../runtime/interface';
import { forgetSignInToken, keepSignInToken } from '../runtime/sign-in-token';
import type { AddressRecord, UserSource, WishlistItem } from './interface';

export interface SavedAddressLine {
  string: string;
  data: AddressRecord;
}

/** The fields a signed-in user record sends back to the store. */
export interface UserDatabaseRecord {
  isLoggedIn?: boolean;
  _id?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  wishlist?: WishlistItem[];
  customer_groups?: unknown[];
  metafields?: Record<string, unknown>;
}

export interface UserRecord extends UserSource {
  previous_order_history: unknown[];
  string_saved_address: SavedAddressLine[];
  resolved_wishlist: unknown[];
  logout(nextPath?: string): void;
  get_order_history(): void;
  remove_address(address: AddressRecord): void;
  save_address(address: AddressRecord): void;
  load_wishlist(): void;
  remove_from_wishlist(productId: string): void;
  to_database(): UserDatabaseRecord;
}

export type UserConstructor = new (source: UserSource) => UserRecord;

interface ListReply<T> {
  records?: T[];
}

/** One line per address: its values other than `_id`, in the record's own key order. */
export function addressLine(address: AddressRecord): SavedAddressLine {
  // For { _id: "7", city: "Pune", zip: "411001" } the line is "Pune 411001". A null or undefined
  // value joins as empty text and leaves a double space.
  const values = Object.keys(address)
    .filter((key) => key !== '_id')
    .map((key) => address[key]);
  // The line keeps the address object itself, not a copy, so its id can be matched later when the
  // address is saved or removed.
  return { string: values.join(' '), data: address };
}

export interface UserServices {
  $http: angular.IHttpService;
  $rootScope: KvRootScope;
  $timeout: angular.ITimeoutService;
  $location: angular.ILocationService;
  $window: Window;
  $exceptionHandler: angular.IExceptionHandlerService;
  entitySvc: EntityService<OlderEntityClient>;
  app: CommandService;
}

export type DeviceLinkServices = Pick<UserServices, 'app' | '$window' | '$exceptionHandler'>;

/**
 * Points the phone's device record (found by its `uuid`) at a user, or at nobody with "". It
 * runs beside the sign-in or sign-out, never holding it up; a failure goes to the fault report.
 */
export function setDeviceUser(
  { app, $window, $exceptionHandler }: DeviceLinkServices,
  userId: string,
  step: 'linkDevice' | 'unlinkDevice',
): void {
  // Takes the part first and the error second, so a failed lookup while linking is reported as
  // "linkDevice: list failed: " and the error as JSON.
  const fault = (part: string) => (error: unknown) =>
    $exceptionHandler(new Error(step + ': ' + part + ' failed: ' + JSON.stringify(error)));
  const uuid = $window.device?.uuid;
  app.list({ entity: 'kv.mobile_users', query: { q: { uuid } } }, (error, result) => {
    if (error) return fault('list')(error);
    const record = (result?.data as ListReply<{ _id: string }> | undefined)?.records?.[0];
    // A phone without a device record is left alone; none is created here.
    if (!record) return;
    app.update({ entity: 'kv.mobile_users', recordId: record._id, data: { user_id: userId } }, (failed) => {
      if (failed) fault('update')(failed);
    });
  });
}

/** The constructor `user`: a signed-in user record with its account operations. */
export function makeUserConstructor(services: UserServices): UserConstructor {
  const { $http, $rootScope, $timeout, $location, $window, entitySvc } = services;
  const usersPath = (id: string | undefined) => '/entity/kv.users/' + id;

  // Runs only after the server has confirmed the logout. The stored user and tokens are cleared
  // before the message and the broadcast, so listeners already find the user signed out.
  function signedOut(nextPath: string | undefined, body: unknown): void {
    const kv = $rootScope.kv;
    $window.kv_store.user = null;
    kv.user = body as RootUser;
    $window.localStorage.removeItem('token');
    forgetSignInToken();
    if ($rootScope.isMobileApp) setDeviceUser(services, '', 'unlinkDevice');
    kv.showMessage('Logout successfully', 5);
    kv.broadcast('kv.entity.users.logout', { entity: 'kv.users', level: 'success', data: body });
    if ((kv.page.data as { required?: unknown } | undefined)?.required === '1') $location.path('/');
    // The delay lets the move to "/" above happen first, so a given nextPath is set last and wins
    // over it.
    $timeout(() => {
      if (nextPath) $location.path(nextPath);
    }, 0);
  }

  class User implements UserRecord {
    /**
     * The source's fields are copied over as they come, so a record may carry more names than
     * those declared below.
     */
    [key: string]: unknown;
    declare _id?: string;
    declare isLoggedIn?: boolean;
    declare addresses?: AddressRecord[];
    declare wishlist?: WishlistItem[];
    previous_order_history: unknown[];
    string_saved_address: SavedAddressLine[];
    resolved_wishlist: unknown[];

    constructor(source: UserSource) {
      Object.assign(this, source);
      // These lists are set after the copy, so values of the same names in the source do not
      // survive. Orders and wishlist products start empty until their load methods run.
      this.previous_order_history = [];
      this.string_saved_address = (this.addresses ?? []).map(addressLine);
      this.resolved_wishlist = [];
      keepSignInToken(source.token);
    }

    logout(nextPath?: string): void {
      // When the request fails, only an error is broadcast; the user and the tokens stay as they
      // were.
      $http.get('/entity/kv.users/_/logout').then(
        (reply) => signedOut(nextPath, reply.data),
        (reply: angular.IHttpResponse<unknown>) => {
          console.log('error occured while logout the user');
          $rootScope.kv.broadcast('kv.msg.users.logout', {
            entity: 'kv.users',
            level: 'error',
            data: reply.data,
          });
        },
      );
    }

    get_order_history(): void {
      // A filled history is not fetched again, so later orders do not show on this record. An
      // empty reply leaves the list empty, and the next call asks again.
      if (this.previous_order_history.length) return;
      const orders = entitySvc.getEntity('kv.orders') as OlderEntityClient;
      orders.list({ q: { user_id: this._id } }).then(
        (body) => {
          this.previous_order_history = (body as ListReply<unknown>).records ?? [];
        },
        () => console.log('order history not loaded'),
      );
    }

    remove_address(address: AddressRecord): void {
      $http.delete(usersPath(this._id) + '/addresses/' + address._id).then(
        () => {
          // The address leaves both lists only after the server has deleted it, so a failed
          // request changes nothing on the record.
          this.addresses = (this.addresses ?? []).filter((entry) => entry._id !== address._id);
          this.string_saved_address = this.string_saved_address.filter(
            (line) => line.data._id !== address._id,
          );
        },
        () => console.log('address not removed'),
      );
    }

    save_address(address: AddressRecord): void {
      // This display flag must go before the request and before the line is rebuilt, or it would
      // be sent to the store and its value would appear in the address text. The caller's own
      // object is changed.
      delete address.showform;
      $http.put(usersPath(this._id) + '/addresses/' + address._id, { data: address }).then(
        () => this.keepSavedAddress(address),
        () => console.log('address not saved'),
      );
    }

    /** The saved record stands in its list and gets its line built again. */
    private keepSavedAddress(address: AddressRecord): void {
      // The two lists are searched separately because their positions may differ. An address with
      // a line has it replaced in place, one known only in addresses gains a line at the end, and
      // an id found in neither list adds nothing.
      const sameId = (entry: AddressRecord) => entry._id === address._id;
      const at = (this.addresses ?? []).findIndex(sameId);
      if (at >= 0) this.addresses![at] = address;
      const line = this.string_saved_address.findIndex((entry) => sameId(entry.data));
      if (line >= 0) this.string_saved_address[line] = addressLine(address);
      else if (at >= 0) this.string_saved_address.push(addressLine(address));
    }

    load_wishlist(): void {
      $http.get<ListReply<WishlistItem>>(usersPath(this._id) + '/wishlist').then(
        (reply) => {
          this.wishlist = reply.data.records ?? [];
          // An empty wishlist clears the products at once and spares the second request, which
          // would have no ids to ask for.
          if (!this.wishlist.length) {
            this.resolved_wishlist = [];
            return;
          }
          const values = this.wishlist.map((entry) => entry.item_id);
          $http
            .get<ListReply<unknown>>('/entity/kv.products/filterData', { params: { field: '_id', values } })
            .then(
              (products) => {
                this.resolved_wishlist = products.data.records ?? [];
              },
              () => console.log('wishlist products not loaded'),
            );
        },
        () => console.log('wishlist not loaded'),
      );
    }

    remove_from_wishlist(productId: string): void {
      // With duplicate entries for one product the last one is removed. The list is copied first
      // because reverse works in place and would otherwise turn the record's own wishlist around.
      const entry = [...(this.wishlist ?? [])].reverse().find((item) => item.item_id === productId);
      if (!entry) return;
      $http.delete(usersPath(this._id) + '/wishlist/' + entry._id).then(
        () => this.load_wishlist(),
        () => console.log('wishlist entry not removed'),
      );
    }

    to_database(): UserDatabaseRecord {
      // Naming the fields keeps everything else on the record, such as the token, the addresses
      // and the loaded lists, out of what is sent.
      const { isLoggedIn, _id, first_name, last_name, email, phone, wishlist, customer_groups, metafields } =
        this as UserRecord;
      return { isLoggedIn, _id, first_name, last_name, email, phone, wishlist, customer_groups, metafields };
    }
  }
  return User;
}

type RootUser = NonNullable<KvRootScope['kv']['user']>;

/**
 * The names are matched to the function's parameters by position, so a new service must be added
 * at the same place in both. What gets injected is the class itself, to be called with new, not a
 * finished user.
 */
export const userFactory: angular.Injectable<(...args: never[]) => UserConstructor> = [
  '$http',
  '$rootScope',
  '$timeout',
  '$location',
  '$window',
  '$exceptionHandler',
  'entitySvc',
  'app',
  (
    $http: angular.IHttpService,
    $rootScope: KvRootScope,
    $timeout: angular.ITimeoutService,
    $location: angular.ILocationService,
    $window: Window,
    $exceptionHandler: angular.IExceptionHandlerService,
    entitySvc: EntityService<OlderEntityClient>,
    app: CommandService,
  ) =>
    makeUserConstructor({
      $http,
      $rootScope,
      $timeout,
      $location,
      $window,
      $exceptionHandler,
      entitySvc,
      app,
    }),
];
