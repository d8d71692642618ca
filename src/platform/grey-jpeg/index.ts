// Grey baseline JPEG files: the box pictures of a sheet reading, written and read back without the
// colour work of the picture library.
export { encodeGreyJpeg, quantTable } from './encode.ts';
export { decodeGreyJpeg } from './decode.ts';
