import type { NavigationLink, NavigationSet } from '../interface';

const link = (id: number, title: string, value: string, children: NavigationLink[] = []): NavigationLink => ({
  id,
  title,
  description: '',
  type: 'link',
  value,
  children,
});

/** The theme's default menu; the app itself reads menus from the kv.navigations entity. */
export const navigations: NavigationSet[] = [
  {
    _id: '5c1e9b7a3d2f4e6200000001',
    name: 'Header',
    alias: 'header',
    links: [
      link(1, 'Home', '/'),
      link(2, 'About Us', '/page/about-us'),
      link(3, 'Contact Us', '/contact'),
      link(4, 'Blog', '/blog'),
    ],
    created_on: 1546300800000,
  },
];
