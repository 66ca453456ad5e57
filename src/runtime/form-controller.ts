import { appWindow } from './globals';

export const FORM_MESSAGES = {
  required: 'Required Field',
  invalidEmail: 'Please enter a valid email address',
  busy: 'Form submit is already in progress. Waiting for that to finish',
  invalid: 'Form is not valid, so returning',
} as const;

/** The hand-written form check: simpler than the stored forms' e-mail rule. */
const SIMPLE_EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}$/;

/** A hand-written form widget's scope; its controller sets `widgetName` and `requiredfields` first. */
export interface FormScope extends angular.IScope {
  widgetName?: string;
  requiredfields?: string[];
  fields: Record<string, unknown>;
  errors?: Record<string, string>;
  submitted?: boolean;
  submitting?: boolean;
  widgetValid?: boolean;
  validate?: () => void;
  reset?: () => void;
  submitValid?: () => boolean;
  [member: string]: unknown;
}

export type FormController = (scope: FormScope, element: JQuery) => void;

/** The screen framework's own state of the named form, as it publishes it on the scope. */
function namedFormInvalid(scope: FormScope, name: string): boolean {
  const form = scope.$eval(name) as angular.IFormController | undefined;
  return !!form?.$invalid;
}

/** `kolvane.formController`: sets up a hand-written form widget on its host element. */
export const formController: FormController = function (scope, element) {
  const win = appWindow();
  const widgetName = () => String(scope.widgetName);
  scope.fields = {};
  scope.widgetValid = true;

  const host = element[0] as HTMLElement | undefined;
  if (host?.nodeName !== 'FORM') {
    win.alert('The ' + widgetName() + ' widget can only be applied to form Element');
    scope.widgetValid = false;
  }
  const formName = element.attr('name') ?? '';
  if (!formName) {
    win.alert('please give the name attribute to ' + widgetName() + ' widget element');
    scope.widgetValid = false;
  }

  scope.validate = () => {
    const errors: Record<string, string> = {};
    for (const name of scope.requiredfields ?? []) {
      const value = scope.fields[name];
      if (!value) errors[name] = FORM_MESSAGES.required;
      else if (name === 'email' && !SIMPLE_EMAIL.test(String(value)))
        errors[name] = FORM_MESSAGES.invalidEmail;
    }
    scope.errors = errors;
  };

  scope.reset = () => {
    scope.errors = {};
    scope.fields = {};
    scope.submitted = false;
  };

  scope.submitValid = () => {
    if (!scope.widgetValid) {
      win.alert('Requirement of ' + widgetName() + ' widget not fulfilled');
      return false;
    }
    if (scope.submitting) {
      console.log(FORM_MESSAGES.busy);
      return false;
    }
    scope.submitted = true;
    scope.validate?.();
    if ((formName && namedFormInvalid(scope, formName)) || Object.keys(scope.errors ?? {}).length) {
      console.log(FORM_MESSAGES.invalid);
      return false;
    }
    return true;
  };
};

/** Sets a form widget's name and required fields, then hands it to `kolvane.formController`. */
export function setUpFormWidget(
  scope: FormScope,
  element: JQuery,
  widgetName: string,
  required: string[],
): void {
  scope.widgetName = widgetName;
  scope.requiredfields = required;
  appWindow().kolvane.formController?.(scope, element);
}

/** Evaluates the widget element's `kv-success` or `kv-error` in the scope that holds the element. */
export function formOutcome(
  scope: angular.IScope,
  attrs: Record<string, unknown>,
  hook: 'kvSuccess' | 'kvError',
): void {
  const expression = attrs[hook];
  if (typeof expression !== 'string' || !expression) return;
  (scope.$parent?.$parent ?? scope).$eval(expression);
}
