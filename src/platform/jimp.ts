import './buffer-shim';
import { createJimp } from '@jimp/core';
import jpeg from '@jimp/js-jpeg';
import png from './png-format';
import * as blit from '@jimp/plugin-blit';
import * as crop from '@jimp/plugin-crop';
import * as resize from '@jimp/plugin-resize';
import * as rotate from '@jimp/plugin-rotate';

// Only the formats and operations the sheet reader uses, built the same way for Node and the browser
// (the published bundle of the whole library has no working browser build).
export const Jimp = createJimp({
  formats: [jpeg, png],
  plugins: [blit.methods, crop.methods, resize.methods, rotate.methods],
});

export { ResizeStrategy } from '@jimp/plugin-resize';
