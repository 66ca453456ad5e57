/*
 * Sends a currency or language choice to the back end and updates the local preferences only once
 * the request has succeeded. When a request names both, the currency alone is acted on locally.
 */
import type { Preferences, PreferencesRequest, RootState } from './interface';

const PREFERENCES_URL = '/entity/kv.settings/_/setPreferences';

/**
 * `kv.setPreferences`: tells the back end the shopper's currency or language. With `check` "1"
 * an unchanged choice sends nothing and gives false.
 */
export function makeSetPreferences(kv: RootState, $http: angular.IHttpService) {
  return function setPreferences(request: PreferencesRequest): false | angular.IPromise<unknown> | undefined {
    if (request.currency !== undefined) {
      const chosen = parseCurrency(request.currency);
      // Text that does not parse to an object sends nothing and gives undefined, which callers can
      // tell from the false of an unchanged choice.
      if (!chosen) return undefined;
      if (request.check === '1' && chosen.name === kv.preferences.currencyObj.name) return false;
      return $http.put(PREFERENCES_URL, { data: request }).then(() => {
        kv.preferences.currency = request.currency as string;
        kv.preferences.currencyObj = chosen;
      }, ignore);
    }
    if (request.language !== undefined) {
      if (request.check === '1' && request.language === kv.preferences.language) return false;
      return $http.put(PREFERENCES_URL, { data: request }).then(() => {
        kv.preferences.language = request.language as string;
        // Runs after the new language is stored, so the reload already sees it.
        kv.reload();
      }, ignore);
    }
    return undefined;
  };
}

function parseCurrency(text: string): Preferences['currencyObj'] | undefined {
  try {
    const parsed = JSON.parse(text) as Preferences['currencyObj'] | null;
    // Valid JSON may still be no currency: 'null' and '5' both parse, and both give undefined.
    return parsed && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A refused preference change leaves everything as it was. */
function ignore(): void {}
