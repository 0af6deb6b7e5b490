/*
 * Importing this module runs the JPEG decoder's installer on the global object.
 */
import { installBitmapJpegDecoder } from './bitmap-jpeg-decoder';

installBitmapJpegDecoder(globalThis);
