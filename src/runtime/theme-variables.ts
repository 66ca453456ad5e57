import type { ThemeRecord, ThemeVariant } from '../data/interface';

/**
 * Theme variables by name (without "@" marks): the variant's value when it has a non-empty one,
 * else the variable's default. References such as "@primary" stay as text.
 */
export function buildThemeVariables(
  theme: Pick<ThemeRecord, 'variables'>,
  variant?: ThemeVariant,
): Record<string, string> {
  const values = variant?.variables ?? {};
  const variables: Record<string, string> = {};
  for (const entry of theme.variables ?? []) {
    const key = entry.name.replace(/@/g, '');
    variables[key] = values[key] || entry.default;
  }
  return variables;
}
