import type { StoreRecord, ThemeRecord, VisitorRecord } from '../data/interface';
import type {
  PhoneBridge,
  PhoneNavigator,
  PhoneStandIn,
  PhoneStandInOptions,
  PushFacility,
  ToastFacility,
} from '../platform/interface';
import type { UserConstructor } from '../storefront/user-record';
import type { Validation } from './form-validation';
import type { KolvaneNamespace } from './interface';

/** The phone bridge's device facts (present only inside the packaged app). */
export interface DeviceFacts {
  uuid?: string;
  model?: string;
  platform?: string;
  version?: string;
  cordova?: string;
  [key: string]: unknown;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the bridge adds to the browser's own
  interface Navigator extends PhoneNavigator {}
  interface Window {
    kolvane: KolvaneNamespace;
    kv_store: StoreRecord;
    kv_theme: ThemeRecord;
    session: VisitorRecord;
    KOLVANE_MODULES?: string[];
    kolvanedefined?: boolean;
    cacheEntities?: Record<string, unknown[]>;
    default_user?: number;
    /** The phone bridge's global object. */
    cordova?: PhoneBridge;
    /** The stand-in bridge's record of calls, in a page opened from files without a real bridge. */
    phoneStandIn?: PhoneStandIn;
    /** The phone bridge's device facts. */
    device?: DeviceFacts;
    phoneStandInOptions?: PhoneStandInOptions;
    /** The bridge's toast and push facilities and its connection types. */
    plugins?: { toast?: ToastFacility };
    PushNotification?: PushFacility;
    Connection?: Record<string, string>;
    /** The connection label of the phone service, read by the error reports. */
    networkInfo?: string;
    /** Faults go to the console and an alert instead of the remote log. */
    debug?: boolean;
    jQuery: JQueryStatic;
    $: JQueryStatic;
    /** The analytics command queue, once its script has loaded. */
    ga?: (...args: unknown[]) => void;
    /** The form checks that form widgets and theme controllers call. */
    validation: Validation;
    ucFirst: (text: string) => string;
    /** The user constructor, once the user start block has run; an empty text before it. */
    user?: string | UserConstructor;
    /** The theme editor's hook, offered by a parent window. */
    shareScope?: (store: StoreRecord, theme: ThemeRecord, root: unknown) => void;
  }
}

/** The window the app runs in; the one place that names the global object. */
export function appWindow(): Window {
  return window;
}
