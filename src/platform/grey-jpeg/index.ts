// Grey baseline JPEG files: the box pictures of a sheet reading, written and read back without the
// colour work of the picture library; and the grey (luma) of a colour photo, read without it too.
export { encodeGreyJpeg, quantTable } from './encode.ts';
export { decodeGreyJpeg, decodeJpegLuma } from './decode.ts';
