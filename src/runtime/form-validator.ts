/*
 * Builds a live form on a widget scope from a stored definition. Set-up puts empty form state on
 * the scope, then asks the `list` command for the `kv.forms` record of the configured name; the
 * reply fills `formFields` and lays the default values over `fields`. `submitValid` checks those
 * two members and replaces `errors`, while `reset` clears what was entered and keeps the field
 * list.
 */
import type { CommandResult, CommandService } from './interface';
import { validation, type FieldSchema, type FormErrorMap } from './form-validation';

export const VALIDATOR_MESSAGES = {
  noName: '=====Please enter form name=====',
  unknownForm: '=====Please enter valid form name=====',
} as const;

/** A form widget drawn from a stored form definition. */
export interface ValidatorScope extends angular.IScope {
  settings?: { formname?: string; buttonname?: string; [key: string]: unknown };
  formFields?: FieldSchema[];
  fields?: Record<string, unknown>;
  errors?: Record<string, string>;
  submitted?: boolean;
  button?: string;
  reset?: () => void;
  submitValid?: () => boolean;
  [member: string]: unknown;
}

export type FormValidator = (scope: ValidatorScope, app: CommandService) => false | undefined;

/** The first text found in an entry, however deep its nesting. */
function firstMessage(entry: FormErrorMap[string] | string | undefined): string | undefined {
  // Ends the recursion. An empty array or object also arrives here as undefined, so its field gets
  // no message text.
  if (entry === undefined || typeof entry === 'string') return entry;
  const first = Array.isArray(entry) ? entry[0] : Object.values(entry)[0];
  return firstMessage(first);
}

function firstDefinition(result: CommandResult | undefined): { fields?: FieldSchema[] } | undefined {
  const records = (result?.data as { records?: { fields?: FieldSchema[] }[] } | undefined)?.records;
  return records?.[0];
}

/** `kolvane.formValidator`: the live form of the stored definition named by `settings.formname`. */
export const formValidator: FormValidator = function (scope, app) {
  const formName = scope.settings?.formname;
  if (!formName) {
    console.log(VALIDATOR_MESSAGES.noName);
    return false;
  }
  scope.errors = {};
  scope.fields = {};
  scope.formFields = [];
  scope.submitted = false;
  scope.button = scope.settings?.buttonname || 'Submit';

  app.call('list', { entity: 'kv.forms', query: { q: { name: formName } } }, (_error, result) => {
    const definition = firstDefinition(result);
    if (!definition) {
      console.log(VALIDATOR_MESSAGES.unknownForm);
      return;
    }
    const formFields: FieldSchema[] = [];
    const fields: Record<string, unknown> = {};
    for (const field of definition.fields ?? []) {
      // The record from the reply is changed in place, so any other holder of the same object sees
      // these settings too.
      field.settings ??= {};
      field.data_type = field.type === 'file' ? 'file' : 'string';
      field.settings.display_type = field.type;
      if (field.settings.hidden !== '1') formFields.push(field);
      // Hidden fields keep their defaults too, so they are sent.
      const expression = field.settings.default;
      // Tests for blank values one by one, so defaults of 0 and false still count: 0 becomes the
      // text "0" and evaluates to the number 0.
      if (expression !== undefined && expression !== null && expression !== '')
        fields[field.name] = scope.$root.$eval(String(expression));
    }
    scope.formFields = formFields;
    Object.assign(scope.fields ?? {}, fields);
  });

  scope.reset = () => {
    scope.errors = {};
    scope.fields = {};
    scope.submitted = false;
  };

  scope.submitValid = () => {
    const errors: Record<string, string> = {};
    const map = validation.formValidation(scope.formFields, scope.fields ?? {});
    for (const name of Object.keys(map)) {
      const message = firstMessage(map[name]);
      if (message !== undefined) errors[name] = message;
    }
    scope.errors = errors;
    // Counts the entries of `map`, not of `errors`: a field whose entry holds no text shows no
    // message but still makes the form invalid.
    return Object.keys(map).length === 0;
  };
  return undefined;
};
