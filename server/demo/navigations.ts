/** The demo store's menus: the header, the mobile menus, the app's tab links and the policies. */
import type { CategoryRecord } from '../../src/storefront/interface';
import { demoId } from './ids';

export const NAVIGATIONS = 'kv.navigations';

/** Menus are built from the catalogue's categories as well as fixed pages. */
const CATALOGUE_DATE = Date.UTC(2025, 0, 6, 9, 0, 0);

export interface MenuLink {
  title: string;
  url: string;
  children?: MenuLink[];
}

export interface NavigationRecord {
  _id: string;
  name: string;
  alias: string;
  publish: '1' | '0';
  links: MenuLink[];
  created_on: number;
}

const link = (title: string, url: string, children: MenuLink[] = []): MenuLink =>
  children.length > 0 ? { title, url, children } : { title, url };

/** Published categories under `parent` ("" for the top level), each with its own subtree. */
function categoryLinks(categories: CategoryRecord[], parent = ''): MenuLink[] {
  return categories
    .filter((c) => c.parent === parent && c.publish === '1')
    .sort((a, b) => a.sort_order - b.sort_order)
    .map((c) => link(c.name, `/browse/${c.alias}`, categoryLinks(categories, c._id)));
}

export function buildNavigations(categories: CategoryRecord[]): NavigationRecord[] {
  const tree = categoryLinks(categories);
  const menus: [string, string, MenuLink[]][] = [
    [
      'header',
      'Header',
      [
        link('Home', '/'),
        link('Shop', '/browse/electronics', tree),
        link('New arrivals', '/collection/collection-1'),
        link('About us', '/page/about-us'),
        link('Contact us', '/contact'),
        link('Blog', '/blog'),
      ],
    ],
    [
      'mobileheader',
      'Mobile header',
      [link('Home', '/'), link('Shoes', '/browse/shoes'), link('Contact us', '/contact')],
    ],
    [
      'mobilenav',
      'Mobile menu',
      [...tree, link('New arrivals', '/collection/collection-1'), link('Blog', '/blog')],
    ],
    [
      'applink',
      'App links',
      [
        link('Home', '/'),
        link('Shop', '/browse/shoes'),
        link('New arrivals', '/collection/collection-1'),
        link('Contact', '/contact'),
      ],
    ],
    [
      'policies',
      'Policies',
      [
        link('About us', '/page/about-us'),
        link('Privacy policy', '/page/privacy-policy'),
        link('Terms of service', '/page/terms-of-service'),
        link('Shipping & returns', '/page/shipping-returns'),
      ],
    ],
  ];
  return menus.map(([alias, name, links], i) => ({
    _id: demoId(NAVIGATIONS, alias),
    name,
    alias,
    publish: '1',
    links,
    created_on: CATALOGUE_DATE + i,
  }));
}
