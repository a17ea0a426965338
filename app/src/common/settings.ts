/** Mini-program that opens shared cards. */
export interface MiniProgramSettings {
  /** The id under which WeChat knows the mini-program. */
  id: string;
  /** 0: the released version. */
  type: number;
  /** Opened by WeChat clients that cannot show mini-programs. */
  webUrl: string;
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
}

export interface SettingsOverrides {
  serviceBase?: string;
  webSite?: string;
  miniProgram?: Partial<MiniProgramSettings>;
  timeoutMs?: number;
}

/** The settings for an app served from `origin` (e.g. "https://crm.example.com"). */
export function createSettings(origin: string, overrides: SettingsOverrides = {}): Settings {
  const root = origin.replace(/\/+$/, '') + '/';
  return {
    serviceBase: overrides.serviceBase ?? root + 'tessera/',
    webSite: overrides.webSite ?? root,
    miniProgram: {
      id: 'gh_tovila_card',
      type: 0,
      webUrl: root,
      ...overrides.miniProgram,
    },
    timeoutMs: overrides.timeoutMs ?? 60000,
  };
}
