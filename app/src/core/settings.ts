/** Settings of the build, read once at start from `config.json` beside `index.html`. */
export interface AppSettings {
  /** scheme and host of the shop server, without a trailing slash */
  readonly baseUrl: string;
  /** the app's name, shown in the exit hint */
  readonly displayName: string;
  /** customer-service number offered on the my page */
  readonly servicePhone: string;
}

export function parseSettings(raw: unknown): AppSettings {
  const value = (raw ?? {}) as Record<string, unknown>;
  const text = (key: string, fallback: string): string =>
    typeof value[key] === 'string' ? (value[key] as string) : fallback;
  return {
    baseUrl: text('baseUrl', '').replace(/\/+$/, ''),
    displayName: text('displayName', '菜鲜达'),
    servicePhone: text('servicePhone', ''),
  };
}
