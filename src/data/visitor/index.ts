import type { VisitorRecord } from '../interface';

/** The visitor record as shipped: a signed-out desktop visitor somewhere in India. */
export const visitorRecord: VisitorRecord = {
  data: {
    isLoggedIn: false,
    device: { app_info: null, type: 'desktop' },
    currency: { name: 'INR', conversion_rate: '1' },
    language: 'EN',
  },
  user_messages: [],
  user_settings: {},
  geo_location: {
    range: [0, 0],
    country: 'IN',
    region: '',
    city: '',
    ll: [20, 77],
    metro: 0,
  },
};
