export enum ASRDataType {
  /** The text so far of one sentence, still changing. */
  SLICE = 'SLICE',
  /** The text of one sentence, settled. */
  SEGMENT = 'SEGMENT',
  /** The whole recognised text. */
  SUCCESS = 'SUCCESS',
  /** A notice about a saved audio file. */
  NOTIFY = 'NOTIFY',
}

/** One recognition result. */
export class ASRData {
  private constructor(
    readonly type: ASRDataType,
    readonly sentenceId?: number,
    readonly sentenceText?: string,
    readonly text?: string,
    /** The code and message of a `NOTIFY`. */
    readonly notice?: { code: number; message: string },
  ) {}

  static slice(sentenceId: number, sentenceText: string): ASRData {
    return new ASRData(ASRDataType.SLICE, sentenceId, sentenceText);
  }
  static segment(sentenceId: number, sentenceText: string): ASRData {
    return new ASRData(ASRDataType.SEGMENT, sentenceId, sentenceText);
  }
  static success(text: string): ASRData {
    return new ASRData(ASRDataType.SUCCESS, undefined, undefined, text);
  }
  static notify(code: number, message: string): ASRData {
    return new ASRData(ASRDataType.NOTIFY, undefined, undefined, undefined, { code, message });
  }
}

/** A failure the recogniser reported in place of a result. */
export class ASRError extends Error {
  override readonly name = 'ASRError';
  constructor(
    readonly code: number,
    message: string,
    readonly response: string,
  ) {
    super(message);
  }
}
