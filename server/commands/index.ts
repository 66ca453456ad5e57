/** Every entity's command module; a new module is added to this list. */
import { cartCommands } from './carts';
import { distinctCommands } from './catalogue-filters';
import { categoryCommands } from './categories';
import { navigationCommands } from './navigations';
import { orderOptionCommands } from './order-options';
import { productCommands } from './products';
import { CommandRegistry, type EntityCommands } from './registry';
import { settingsCommands } from './settings';
import { translationCommands } from './translations';
import { userCommands } from './users';

/**
 * The last two are lists and are spread into single command sets. kv.categories appears twice,
 * from categoryCommands and distinctCommands, so the registry receives two sets for that entity.
 */
export const COMMAND_MODULES: readonly EntityCommands[] = [
  navigationCommands,
  settingsCommands,
  userCommands,
  translationCommands,
  productCommands,
  categoryCommands,
  cartCommands,
  ...orderOptionCommands,
  ...distinctCommands,
];

/**
 * Called without arguments it registers the list above; another list can be passed to build a
 * smaller registry.
 */
export const buildCommandRegistry = (modules: readonly EntityCommands[] = COMMAND_MODULES): CommandRegistry =>
  new CommandRegistry(modules);
