/** The app's settings, fixed at build time. */
export const settings = {
  appName: '蔚禾邻掌柜',
  /** The entry screen: the sign-in screen. */
  entry: '/pages/Login/Login',
  themeColor: '#6CC09E',
  /** The theme's green in the shade that reads at 4.5:1 on white, and white on it: text and buttons. */
  accentColor: '#3E8366',
  /** Customer-service telephone number. */
  servicePhone: import.meta.env.VITE_SERVICE_PHONE || '400-800-1234',
  /** The platform's general referral code, for merchants nobody referred. */
  generalIcode: import.meta.env.VITE_GENERAL_ICODE || '888888',
  /** Leaflet tile address template; empty draws a plain grey map. */
  mapTileUrl: import.meta.env.VITE_MAP_TILE_URL || '',
} as const
