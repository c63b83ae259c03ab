import type { RecognitionErrorEventLike, RecognitionLike, RecognitionResultEventLike } from './web';

/**
 * For tests: stands in for the browser's recogniser (headless Chromium's fails with "network") and fires
 * the same events when the test says so.
 */
export class FakeRecognition implements RecognitionLike {
  static made: FakeRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: ((event: Event) => void) | null = null;
  onresult: ((event: RecognitionResultEventLike) => void) | null = null;
  onerror: ((event: RecognitionErrorEventLike) => void) | null = null;
  onend: ((event: Event) => void) | null = null;
  readonly calls: string[] = [];
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
    queueMicrotask(() => {
      this.onerror?.({ error: 'aborted', message: '' });
      this.end();
    });
  }
  began() {
    this.onstart?.(new Event('start'));
  }
  /** The whole result list as the browser keeps it, and the first index that changed. */
  results(resultIndex: number, list: [text: string, final: boolean][]) {
    const results = list.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ resultIndex, results });
  }
  end() {
    this.onend?.(new Event('end'));
  }
}
