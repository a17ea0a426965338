/** Mini-program that opens shared cards. */
export interface MiniProgramSettings {
  /** The id under which WeChat knows the mini-program. */
  id: string;
  /** 0: the released version. */
  type: number;
  /** Opened by WeChat clients that cannot show mini-programs. */
  webUrl: string;
}

/** Where the map's pictures and place services come from. */
export interface MapSettings {
  /** Raster tiles ("…/{z}/{x}/{y}.png"); empty: the base map below is drawn instead. */
  tiles: string;
  /** Attribution shown with those tiles. */
  tilesAttribution: string;
  /** The base map as GeoJSON (streets, water, district names), drawn by the app. */
  baseMap: string;
  /** Reverse geocoding: `location` = "lng,lat". */
  regeo: string;
  /** Input tips: `keywords` and `location` = "lng,lat"; answers `tips`. */
  inputTips: string;
}

/** Built-in settings of the app; there is no configuration file. */
export interface Settings {
  /** CRM service base address, ending in "/tessera/". */
  serviceBase: string;
  /** The CRM web site (policy.html, /scan_code/), ending in "/". */
  webSite: string;
  miniProgram: MiniProgramSettings;
  /** Network time-out of every request, upload and download. */
  timeoutMs: number;
  map: MapSettings;
}

export interface SettingsOverrides {
  serviceBase?: string;
  webSite?: string;
  miniProgram?: Partial<MiniProgramSettings>;
  timeoutMs?: number;
  map?: Partial<MapSettings>;
}

/** The settings for an app served from `origin` (e.g. "https://crm.example.com"). */
export function createSettings(origin: string, overrides: SettingsOverrides = {}): Settings {
  const root = origin.replace(/\/+$/, '') + '/';
  const serviceBase = overrides.serviceBase ?? root + 'tessera/';
  return {
    serviceBase,
    webSite: overrides.webSite ?? root,
    miniProgram: {
      id: 'gh_tovila_card',
      type: 0,
      webUrl: root,
      ...overrides.miniProgram,
    },
    timeoutMs: overrides.timeoutMs ?? 60000,
    map: {
      tiles: '',
      tilesAttribution: '',
      baseMap: serviceBase + 'map/base',
      regeo: serviceBase + 'map/regeo',
      inputTips: serviceBase + 'map/inputtips',
      ...overrides.map,
    },
  };
}
