/*
 * Builds the title, meta tags and sharing tags of a page and later overwrites them with what a
 * controller knows. The store's settings are first reduced to a set of defaults, which then fill
 * the gaps in a copy of the target state. The two resolve functions work on such a page record in
 * place, writing inside timeouts, so a caller sees the new values only after the current code has
 * finished. Every lookup of a tag goes by its name or property, and a tag's position in its list
 * carries no meaning.
 */
import angular from 'angular';
import type { MetaTag, OgTag, RouteState, StoreSettings } from '../data/interface';

export interface SeoDefaults {
  defaultTitle?: string;
  defaultDescription?: string;
  defaultKeywords?: string;
  webmasterTag?: string;
  otherMetaTag?: string;
  defaultogTitle?: string;
  defaultogDescription?: string;
  defaultogUrl?: string;
  defaultogType?: string;
}

/**
 * Narrows `data` to be present, so code holding a page record can reach its tag lists without
 * first testing for a state that has no data.
 */
export interface PageRecord extends RouteState {
  title?: string;
  canonical_url?: string;
  data: NonNullable<RouteState['data']> & { meta_tags?: MetaTag[]; og_tags?: OgTag[] };
}

const OG_KEYS: Record<string, keyof SeoDefaults> = {
  'og:title': 'defaultogTitle',
  'og:description': 'defaultogDescription',
  'og:url': 'defaultogUrl',
  'og:type': 'defaultogType',
};

/** The store's default page metadata, read from its meta and sharing tags. */
export function seoDefaults(settings: StoreSettings): SeoDefaults {
  const seo: SeoDefaults = {};
  // Both lists must exist before any default is read; with one of them absent the result is an
  // empty object, and callers drop to their next fallback.
  if (!settings.meta_tags || !settings.og_tags) return seo;
  for (const tag of settings.meta_tags) {
    if (tag.name === 'title') seo.defaultTitle = tag.content;
    if (tag.name === 'description') seo.defaultDescription = tag.content;
    if (tag.name === 'keywords') seo.defaultKeywords = tag.content;
    if (tag.name === 'google-site-verification') seo.webmasterTag = tag.content;
    else {
      seo.otherMetaTag = tag.content;
      console.log(tag.content);
    }
  }
  for (const tag of settings.og_tags) {
    // A property outside the table gives undefined and is skipped, so a store's og:image, for
    // instance, leaves no default behind.
    const key = OG_KEYS[tag.property];
    if (key) seo[key] = tag.content;
  }
  return seo;
}

export function hasSiteVerification(settings: StoreSettings): boolean {
  return !!settings.meta_tags?.some((tag) => tag.name === 'google-site-verification');
}

/** A page title: the state's own unless empty or still a template, then the store's defaults. */
export function pageTitle(title: string | undefined, settings: StoreSettings, seo: SeoDefaults): string {
  // Braces mean the title is still an unrendered binding: '{{product.name}}' gives way to the
  // store's title, while 'Green tea' is returned as it is.
  if (title && !title.includes('{{')) return title;
  return settings.title || seo.defaultTitle || settings.store_title || '';
}

/** The page record for a target state: a deep copy whose title and tags are filled with defaults. */
export function buildPageRecord(
  target: RouteState,
  settings: StoreSettings,
  seo: SeoDefaults,
  absoluteUrl: string,
): PageRecord {
  // A child state's `data` inherits from its parent's: copy the inherited lists too, so no
  // parent's own list is filled in below.
  const data: Record<string, unknown> = {};
  // A for-in loop also visits inherited keys, which an object spread would leave out, so tags
  // declared on a parent state still reach the page.
  for (const key in target.data ?? {}) data[key] = (target.data as Record<string, unknown>)[key];
  const page = angular.copy({ ...target, data }) as PageRecord & { $$state?: unknown };
  delete page.$$state;
  page.title = pageTitle(page.title, settings, seo);
  // Needs the title resolved just above, because that is the last fallback when neither the
  // defaults nor the settings hold a description.
  const description = seo.defaultDescription || settings.meta_description || page.title;
  const metaTags = (page.data.meta_tags ??= []);
  let sharingDescription: string | undefined;
  // This is a reference to the tag itself, so once the loop has filled an empty description, the
  // sharing description below reads the filled text.
  const descriptionTag = metaTags.find((tag) => tag.name === 'description');
  for (const tag of metaTags) {
    if (tag.name === 'description' && !tag.content) tag.content = description;
    if (tag.name === 'keywords' && !tag.content)
      tag.content = seo.defaultKeywords || settings.meta_description || '';
    if (tag.name !== 'keywords' && !tag.content) tag.content = seo.otherMetaTag ?? '';
  }
  if (descriptionTag) sharingDescription = seo.defaultogDescription || descriptionTag.content;
  else {
    metaTags.push({ name: 'description', content: description });
    sharingDescription = seo.defaultogDescription || settings.meta_description;
  }
  // A keywords tag that is absent falls back to the page title, whereas one that is present but
  // empty was given the settings' description in the loop.
  if (!metaTags.some((tag) => tag.name === 'keywords')) {
    metaTags.push({ name: 'keywords', content: seo.defaultKeywords || page.title });
  }
  if (hasSiteVerification(settings))
    metaTags.push({ name: 'google-site-verification', content: seo.webmasterTag ?? '' });

  const ogTags = (page.data.og_tags ??= []);
  const ogDefaults: Record<string, string> = {
    'og:title': seo.defaultogTitle ?? '',
    'og:description': sharingDescription ?? '',
    'og:url': seo.defaultogUrl || absoluteUrl,
    'og:type': seo.defaultogType || 'Ecommerce Website',
  };
  for (const tag of ogTags) {
    // Only the four properties with a default are filled; an empty og:image stays empty.
    if (tag.property in ogDefaults && !tag.content) tag.content = ogDefaults[tag.property];
  }
  // Differs from the defaults in the title alone: an og:title that has to be added may use the
  // store's title, but an existing empty one gets just the sharing default.
  const missing: Record<string, string> = {
    ...ogDefaults,
    'og:title': seo.defaultogTitle || settings.store_title || '',
  };
  for (const property of Object.keys(ogDefaults)) {
    if (!ogTags.some((tag) => tag.property === property))
      ogTags.push({ property, content: missing[property] });
  }
  return page;
}

export interface SeoRecord {
  canonical_url?: string;
  title?: string;
  description?: string;
  keywords?: string;
}

export interface OgRecord {
  title?: string;
  description?: string;
  image?: string;
}

const OG_DESCRIPTION_MAX = 255;

export interface MetadataServices {
  $compile: angular.ICompileService;
  $timeout: angular.ITimeoutService;
  $location: angular.ILocationService;
  $window: Window;
  /**
   * Settings and defaults are functions so that the timeouts below read them when they run, not
   * when the resolver was made.
   */
  settings: () => StoreSettings;
  seo: () => SeoDefaults;
}

/** `kv.resolveSEO`: meta tag contents rendered against the page's scope, then a controller's SEO fields. */
export function makeResolveSEO(services: MetadataServices) {
  return function resolveSEO(scope: angular.IScope, page: PageRecord, record?: SeoRecord): void {
    if (page.data) {
      // Linking happens now but the text is read in the timeout, after the bindings have been
      // evaluated. Each tag is paired with its element so the result returns to the right tag.
      const rendered = (page.data.meta_tags ?? []).map(
        (tag) => [tag, services.$compile('<div>' + (tag.content ?? '') + '</div>')(scope)] as const,
      );
      if (rendered.length)
        services.$timeout(() => {
          // Called outside a digest, the bindings would not have run yet.
          if (!scope.$root?.$$phase) scope.$digest();
          for (const [tag, element] of rendered) tag.content = element.html();
        });
    } else page.data = {};
    if (!record) return;
    // Queued after the rendering timeout, so a controller's values are written last and replace
    // the rendered ones.
    services.$timeout(() => {
      if (record.canonical_url) page.canonical_url = record.canonical_url;
      if (record.title) page.title = record.title;
      // Either field opens this block and both tags are then rewritten: a record with keywords
      // alone also sets an existing description tag to the settings' description.
      if (record.description || record.keywords) {
        const tags = (page.data.meta_tags ??= []);
        const keywords = record.keywords || services.seo().defaultKeywords || '';
        for (const tag of tags) {
          if (tag.name === 'description')
            tag.content = record.description || services.settings().meta_description || '';
          if (tag.name === 'keywords') tag.content = keywords;
        }
        if (!tags.some((tag) => tag.name === 'keywords')) tags.push({ name: 'keywords', content: keywords });
      }
      // Sent after the record is applied, and skipped when the page has no `ga` function. A call
      // without a record returns earlier and reports no page view.
      services.$window.ga?.('send', 'pageview', { page: services.$location.path() });
    });
  };
}

/** `kv.resolveOgTags`: a controller's title, description (cut to 255 characters) and image. */
export function makeResolveOgTags($timeout: angular.ITimeoutService) {
  return function resolveOgTags(page: PageRecord, og: OgRecord): void {
    $timeout(() => {
      // The cut text is stored on the caller's own object. A description of 300 characters ends up
      // with 258, the first 255 plus three dots.
      if (og.description && og.description.length > OG_DESCRIPTION_MAX) {
        og.description = og.description.slice(0, OG_DESCRIPTION_MAX) + '...';
      }
      const tags = (page.data.og_tags ??= []);
      for (const tag of tags) {
        if (tag.property === 'og:title' && og.title) tag.content = og.title;
        if (tag.property === 'og:description' && og.description) tag.content = og.description;
        if (tag.property === 'og:image' && og.image) tag.content = og.image;
      }
      // Image is the one tag added when absent; title and description are written only into tags
      // the page already has, which `buildPageRecord` provides.
      if (og.image && !tags.some((tag) => tag.property === 'og:image'))
        tags.push({ property: 'og:image', content: og.image });
    });
  };
}
