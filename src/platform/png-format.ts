// PNG for the picture library under Node; a browser build uses png-format.browser.ts instead (vite.config.ts).
export { default } from '@jimp/js-png';
