// The five settings of the app. The two server addresses can be set at build time
// (VITE_KIVO_API_BASE_URL, VITE_KIVO_CHAT_BASE_URL); the defaults suit the dev backend on this machine.
type BuildEnv = Partial<Record<string, string>>;

function setting(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value.replace(/\/+$/, '') : fallback;
}

// The two server addresses from a build's environment; vite.config.ts reads them too, to preconnect.
export function serverBaseUrls(env: BuildEnv): { apiBaseUrl: string; chatBaseUrl: string } {
  return {
    apiBaseUrl: setting(env, 'VITE_KIVO_API_BASE_URL', 'http://localhost:8080'),
    chatBaseUrl: setting(env, 'VITE_KIVO_CHAT_BASE_URL', 'http://localhost:8081'),
  };
}

export const { apiBaseUrl, chatBaseUrl } = serverBaseUrls(import.meta.env ?? {});

// Stock pictures served by the API server's static route.
export const defaultAvatarUrl = `${apiBaseUrl}/static/defaults/avatar.png`;
export const defaultContactAvatarUrl = `${apiBaseUrl}/static/defaults/contact-avatar.png`;
export const defaultCoverUrl = `${apiBaseUrl}/static/defaults/cover.png`;
