/**
 * The demo store's editorial content: static pages (those of the policies menu), the home page's
 * banners and slides, and the theme record whose own menus, slides and banners themes may read.
 * Every link goes to an address the app has.
 */
import type { BannerRecord, SlideRecord } from '../../src/storefront/banners-slides';
import type { MenuRecordLink } from '../../src/storefront/menus-map';
import { demoId } from './ids';
import { POLICY_PAGES } from './navigations';

export const PAGES = 'kv.pages';
export const BANNERS = 'kv.banners';
export const SLIDES = 'kv.slides';
export const THEMES = 'kv.themes';
export const MAGAZINES = 'kv.magazines';

/** The app's theme record names this id as its `theme._id`. */
export const DEMO_THEME_ID = '5c1e9b7a3d2f4e6300000001';

const CONTENT_DATE = Date.UTC(2025, 0, 6, 10, 0, 0);

export interface PageRecord {
  _id: string;
  alias: string;
  name: string;
  title: string;
  content: string;
  include_template: '0' | '1';
  template: string;
  SEO: { title: string; description: string; keywords: string };
  created_on: number;
}

const PAGE_TEXTS: Record<string, string[]> = {
  'about-us': [
    'Lantor is a small store for phones, shoes and everyday things, run from Bengaluru since 2019.',
    'We pick every product ourselves and ship across India.',
  ],
  'privacy-policy': [
    'We keep your name, addresses and orders only to deliver what you buy.',
    'We never sell your details, and you may ask us to delete your account at any time.',
  ],
  'terms-of-service': [
    'Prices include GST. An order is confirmed once it is paid or, for cash on delivery, once it is placed.',
    'We may cancel an order when a product runs out; you are refunded in full.',
  ],
  'shipping-returns': [
    'Standard shipping costs 49 and is free from 499; Express delivery reaches five cities in a day.',
    'Return any unused product within 14 days for a refund.',
  ],
};

export function buildPages(): PageRecord[] {
  return POLICY_PAGES.map(([alias, title], i) => {
    const text = PAGE_TEXTS[alias];
    return {
      _id: demoId(PAGES, alias),
      alias,
      name: alias.replace(/-/g, '_'),
      title,
      content: text.map((paragraph) => `<p>${paragraph}</p>`).join(''),
      include_template: '0',
      template: '',
      SEO: { title: `${title} | Lantor`, description: text[0], keywords: '' },
      created_on: CONTENT_DATE + i,
    };
  });
}

type Stored<T> = T & { _id: string; created_on: number };

/** A generated picture of the given shape, "<entity>/<id>/1_<width>x<height>.png". */
const picture = (entity: string, id: string, [width, height]: [number, number]) =>
  `${entity}/${id}/1_${width}x${height}.png`;

/** The variant's five home banners: 1, 2, 4 and 5 square (600×600), 3 across (1200×400). */
const BANNER_SEEDS: [string, string, string][] = [
  ['home_banner1', 'Run club', '/collection/run-club'],
  ['home_banner2', 'Phone essentials', '/collection/phone-essentials'],
  ['home_banner3', 'New arrivals', '/collection/collection-1'],
  ['home_banner4', 'Audio', '/browse/audio'],
  ['home_banner5', 'Kitchen', '/browse/kitchen'],
];

export function buildBanners(): Stored<BannerRecord>[] {
  return BANNER_SEEDS.map(([name, title, url], i) => {
    const _id = demoId(BANNERS, name);
    const shape: [number, number] = name === 'home_banner3' ? [1200, 400] : [600, 600];
    return { _id, name, title, url, image: picture(BANNERS, _id, shape), created_on: CONTENT_DATE + i };
  });
}

/** Home slides (7:3), tagged so a carousel may show only some of them. */
const SLIDE_SEEDS: [string, string, string, string[]][] = [
  ['Summer of sound', 'Earbuds and speakers from Arcwave.', '/collection/arcwave-sound', ['home', 'audio']],
  ['Made to run', 'Light shoes for every distance.', '/browse/running-shoes', ['home', 'fashion']],
  ['New arrivals', 'Fresh in this week.', '/collection/collection-1', ['home']],
  ['Best sellers', 'What everyone is buying.', '/collection/collection-2', ['sale']],
];

export function buildSlides(): Stored<SlideRecord>[] {
  return SLIDE_SEEDS.map(([title, description, url, tags], i) => {
    const _id = demoId(SLIDES, title);
    const image = picture(SLIDES, _id, [1400, 600]);
    return { _id, title, description, url, tags, image, created_on: CONTENT_DATE + i };
  });
}

export interface MagazineRecord {
  _id: string;
  alias: string;
  name: string;
  /** The magazine's pages, in reading order. */
  pages: { image: string }[];
  created_on: number;
}

/** A lookbook the magazine page turns through, page by page (portrait, 3:4). */
export function buildMagazines(): MagazineRecord[] {
  const alias = 'lookbook';
  const _id = demoId(MAGAZINES, alias);
  const pages = Array.from({ length: 4 }, (_, n) => ({
    image: `${MAGAZINES}/${_id}/${n + 1}_900x1200.png`,
  }));
  return [{ _id, alias, name: 'Lantor lookbook', pages, created_on: CONTENT_DATE }];
}

export interface ThemeContentRecord {
  _id: string;
  name: string;
  navigation: { _id: string; name: string; links: { title: string; url: string }[] }[];
  slides: Stored<SlideRecord>[];
  banners: Stored<BannerRecord>[];
  created_on: number;
}

/** The theme's own sub-records: menus of plain links, and copies of the slides and banners. */
export function buildThemeContent(): ThemeContentRecord {
  const menu = (name: string, links: MenuRecordLink[]) => ({
    _id: demoId(THEMES, name),
    name,
    links: links.map((link) => ({ title: link.title ?? '', url: link.value ?? '' })),
  });
  return {
    _id: DEMO_THEME_ID,
    name: 'LANTOR',
    navigation: [
      menu('footer', [
        { type: 'link', title: 'Contact us', value: '/contact' },
        { type: 'link', title: 'Sitemap', value: '/sitemap' },
      ]),
      menu(
        'policies',
        POLICY_PAGES.map(([alias, title]) => ({ type: 'link', title, value: '/page/' + alias })),
      ),
    ],
    slides: buildSlides(),
    banners: buildBanners(),
    created_on: CONTENT_DATE,
  };
}
