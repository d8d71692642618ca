import { createServer, type Plugin, type PluginOption } from 'vite';

const ROOT = '<div id="root"></div>';

/**
 * Writes the splash into the built start page, over the app's root, so that the first paint needs no
 * script; the app's splash removes it as it hands over. Pages without the app's empty root are left
 * alone.
 */
export function staticSplashPlugin(plugins: () => PluginOption[]): Plugin {
  let base = '/';
  return {
    name: 'static-splash',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async transformIndexHtml(html) {
      if (!html.includes(ROOT)) return html;
      const server = await createServer({
        configFile: false,
        base,
        plugins: plugins(),
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const { splashMarkup } = (await server.ssrLoadModule('/src/pages/onboarding/splash-markup.tsx')) as {
          splashMarkup: () => string;
        };
        return html.replace(ROOT, `<div id="boot-splash" class="boot-splash">${splashMarkup()}</div>${ROOT}`);
      } finally {
        await server.close();
      }
    },
  };
}
