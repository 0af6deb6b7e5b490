import { describeImageSurfaceContract } from '@/test-support/image-surface-contract';
import { createCanvasImageCodec } from './canvas-image-codec';

describeImageSurfaceContract('Browser', createCanvasImageCodec);
