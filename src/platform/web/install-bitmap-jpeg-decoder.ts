import { BitmapJpegDecoder } from './bitmap-jpeg-decoder';

(globalThis as { ImageDecoder?: unknown }).ImageDecoder = BitmapJpegDecoder;
