import { describeImageSurfaceContract } from '@/test-support/image-surface-contract';
import { createNapiImageCodec } from './napi-image-codec';

describeImageSurfaceContract('Node', createNapiImageCodec);
