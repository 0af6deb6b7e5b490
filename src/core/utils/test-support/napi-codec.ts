// The Node codec for benchmarks, which lint holds to the app's import rules unlike tests.
export { createNapiImageCodec } from '@/platform/node/napi-image-codec';
