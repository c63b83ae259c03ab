// How tests shape "image/forge" and the picture download. Only code can hand a script to `createApp`
// or `startServer`; the running service (main.ts) never does, so no request can reach these.
import type { ServiceCodeValue } from '../src/service/contract';

/** What one forge request does instead of the ordinary answer. */
export interface ImagePlan {
  /** a pause before the forge answers (the picture is drawn either way) */
  forgeDelayMs?: number;
  /** the forge answers with this service code and makes no picture */
  failWith?: ServiceCodeValue;
  /** a pause before the picture's bytes are sent */
  fileDelayMs?: number;
  /** the picture's address answers with this status instead of its bytes, even to its owner */
  fileStatus?: 401 | 404 | 500;
}

export interface ImageScript {
  /** The plan for a prompt; undefined keeps the ordinary behaviour. */
  plan?: (prompt: string) => ImagePlan | undefined;
}

/** The first plan whose mark the prompt holds. */
export function imagePlanByPrompt(rules: [mark: string, plan: ImagePlan][]): ImageScript['plan'] {
  return (prompt) => rules.find(([mark]) => prompt.includes(mark))?.[1];
}
