/** The demo store's menus: the header, the mobile menus, the app's tab links and the policies. */
import type { MenuRecordLink } from '../../src/storefront/menus-map';
import { demoId } from './ids';

export const NAVIGATIONS = 'kv.navigations';

/** Menus are built from the catalogue's categories as well as fixed pages. */
const CATALOGUE_DATE = Date.UTC(2025, 0, 6, 9, 0, 0);

export interface NavigationRecord {
  _id: string;
  name: string;
  alias: string;
  publish: '1' | '0';
  links: MenuRecordLink[];
  created_on: number;
}

const link = (title: string, value: string, children: MenuRecordLink[] = []): MenuRecordLink => ({
  type: 'link',
  title,
  value,
  children,
});

/** Stands for the published category tree when a menu is resolved. */
const ALL_CATEGORIES: MenuRecordLink = {
  type: 'all_categories',
  title: 'All categories',
  value: '',
  children: [],
};

/** The static pages of the policies menu; the demo store has a page for each. */
export const POLICY_PAGES: [string, string][] = [
  ['about-us', 'About us'],
  ['privacy-policy', 'Privacy policy'],
  ['terms-of-service', 'Terms of service'],
  ['shipping-returns', 'Shipping & returns'],
];

export function buildNavigations(): NavigationRecord[] {
  const menus: [string, string, MenuRecordLink[]][] = [
    [
      'header',
      'Header',
      [
        link('Home', '/'),
        link('Shop', '/browse/electronics', [ALL_CATEGORIES]),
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
      [ALL_CATEGORIES, link('New arrivals', '/collection/collection-1'), link('Blog', '/blog')],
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
    ['policies', 'Policies', POLICY_PAGES.map(([alias, title]) => link(title, '/page/' + alias))],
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
