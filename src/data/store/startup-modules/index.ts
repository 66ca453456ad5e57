import type { StartupModuleSource } from '../source';
import { ecommerceTrackingController } from './ecommerce-tracking';
import { fbConversionController } from './fb-conversion';
import { merchantCenterController } from './merchant-center';
import { sizeChartController } from './size-chart';
import { zopimController } from './zopim';

/**
 * The demo store's startup modules, in shipped order. Their ids and keys are made up; the
 * merchant-centre secret stays with the back end and only its presence is shipped.
 */
/** The demo store's outside widgets are stand-ins that its own back end serves. */
const OUTSIDE_SCRIPTS = {
  chat: '/outside/chat.js',
  analytics: '/outside/analytics.js',
  pixel: '/outside/pixel.js',
};

export const startupModules: StartupModuleSource[] = [
  {
    app_id: '5a1b2c3d4e5f60718293b001|1',
    module: {
      name: 'Zopim',
      settings: { zopimid: '3kQ8vT2nLw7pZr5mXc9bHd4sFg6jYa1e', script_url: OUTSIDE_SCRIPTS.chat },
      version: '1',
    },
    controller: zopimController,
  },
  {
    module: { name: 'size_chart', settings: {}, version: '1' },
    controller: sizeChartController,
  },
  {
    app_id: '5a1b2c3d4e5f60718293b002|1',
    module: {
      name: 'enhanced ecommerce tracking',
      settings: { analytics_id: 'UA-12345678-1', script_url: OUTSIDE_SCRIPTS.analytics },
      version: '1',
    },
    controller: ecommerceTrackingController,
  },
  {
    app_id: '5a1b2c3d4e5f60718293b003|1',
    module: {
      name: 'merchant center',
      settings: {
        merchant_id: '123456789',
        google_api_key: '123456789012-demo0store0client0id0not0real000.apps.googleusercontent.com',
        google_tag_content: 'DemoStoreSiteVerificationTokenNotReal000000',
        google_secret_key_set: true,
      },
      version: '1',
    },
    controller: merchantCenterController,
  },
  {
    app_id: '5a1b2c3d4e5f60718293b004|1',
    module: {
      name: 'fb conversion',
      settings: { facebook_conversion_id: '1234567890123', script_url: OUTSIDE_SCRIPTS.pixel },
      version: '1',
    },
    controller: fbConversionController,
  },
];
