// Settings fixed when the app is built.

/** The maker's service (school directory and update check); VITE_MAKER_URL at build time. */
export function makerUrl(): string {
  const set = import.meta.env.VITE_MAKER_URL as string | undefined;
  return (set || 'http://127.0.0.1:8790').replace(/\/+$/, '');
}

export const APP_TITLE = 'Tavrin Zuno';
