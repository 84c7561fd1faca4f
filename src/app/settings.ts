/** The app's settings, fixed at build time. */
export const settings = {
  appName: '蔚禾邻掌柜',
  /** The entry screen: the sign-in screen. */
  entry: '/pages/Login/Login',
  themeColor: '#6CC09E',
  /** Customer-service telephone number. */
  servicePhone: import.meta.env.VITE_SERVICE_PHONE || '400-800-1234',
  /** The platform's general referral code, for merchants nobody referred. */
  generalIcode: import.meta.env.VITE_GENERAL_ICODE || '888888',
  /** Leaflet tile address template; empty draws a plain grey map. */
  mapTileUrl: import.meta.env.VITE_MAP_TILE_URL || '',
} as const
