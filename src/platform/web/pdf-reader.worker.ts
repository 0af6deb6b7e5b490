// pdf.js's worker, with its JPEG photos decoded by the browser (see `BitmapJpegDecoder`). The
// stand-in is installed by the first import, before pdf.js's module reads what the worker offers.
import './install-bitmap-jpeg-decoder';
import 'pdfjs-dist/build/pdf.worker.min.mjs';
