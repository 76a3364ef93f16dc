// The five settings of the app. The two server addresses can be set at build time
// (VITE_KIVO_API_BASE_URL, VITE_KIVO_CHAT_BASE_URL); the defaults suit the dev backend on this machine.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value.replace(/\/+$/, '') : fallback;
}

export const apiBaseUrl = setting('VITE_KIVO_API_BASE_URL', 'http://localhost:8080');
export const chatBaseUrl = setting('VITE_KIVO_CHAT_BASE_URL', 'http://localhost:8081');

// Stock pictures served by the API server's static route.
export const defaultAvatarUrl = `${apiBaseUrl}/static/defaults/avatar.png`;
export const defaultContactAvatarUrl = `${apiBaseUrl}/static/defaults/contact-avatar.png`;
export const defaultCoverUrl = `${apiBaseUrl}/static/defaults/cover.png`;
