import { imagePlanByPrompt, type ImageScript } from '../server/image-script';
import { ServiceCode } from '../src/service/contract';

/**
 * What the browser and end-to-end stand-ins do with a picture description carrying one of these marks.
 * They share one stand-in per run, so a test picks the behaviour by the mark in its description.
 */
export const imageMarks = {
  /** the forge answers with a service failure */
  fail: '〔失败〕',
  /** the forge answers after 5 s */
  slow: '〔慢〕',
  /** the picture's bytes come 5 s after the request */
  slowPicture: '〔慢图〕',
  /** the picture's address answers 401 to its owner */
  refused: '〔拒绝〕',
} as const;

export const testImageScript: ImageScript = {
  plan: imagePlanByPrompt([
    [imageMarks.fail, { failWith: ServiceCode.serverFirst }],
    [imageMarks.slowPicture, { fileDelayMs: 5000 }],
    [imageMarks.slow, { forgeDelayMs: 5000 }],
    [imageMarks.refused, { fileStatus: 401 }],
  ]),
};
