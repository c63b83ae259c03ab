import type { ChannelArgs } from '@/platform/asr/types';
import { _Inner } from './_Inner';
import { ASRController } from './ASRController';

/** The recogniser settings, passed to it unchanged under their keys. */
export class ASRControllerConfig {
  appID = 0;
  projectID = 0;
  secretID = '';
  secretKey = '';
  /** A temporary credential the app never sets. */
  token: string | null = null;
  engineModelType = '16k_zh';
  filterDirty = 0;
  filterModal = 0;
  filterPunc = 0;
  convertNumMode = 1;
  hotwordId = '';
  customizationId = '';
  /** Milliseconds. */
  vadSilenceTime = 1000;
  needvad = 1;
  wordInfo = 0;
  reinforceHotword = 0;
  isCompress = true;
  silenceDetect = false;
  /** Milliseconds. */
  silenceDetectDuration = 5000;
  noiseThreshold = 0.0;
  isSaveAudioFile = false;
  audioFilePath = '';

  /** The arguments of "ASRController.new", in the recogniser's key order. */
  toMap(): ChannelArgs {
    return {
      appID: this.appID,
      projectID: this.projectID,
      secretID: this.secretID,
      secretKey: this.secretKey,
      token: this.token,
      engine_model_type: this.engineModelType,
      filter_dirty: this.filterDirty,
      filter_modal: this.filterModal,
      filter_punc: this.filterPunc,
      convert_num_mode: this.convertNumMode,
      hotword_id: this.hotwordId,
      customization_id: this.customizationId,
      vad_silence_time: this.vadSilenceTime,
      needvad: this.needvad,
      word_info: this.wordInfo,
      reinforce_hotword: this.reinforceHotword,
      is_compress: this.isCompress,
      silence_detect: this.silenceDetect,
      silence_detect_duration: this.silenceDetectDuration,
      noise_threshold: this.noiseThreshold,
      is_save_audio_file: this.isSaveAudioFile,
      audio_file_path: this.audioFilePath,
    };
  }

  /** Creates a recogniser with these settings; fails when the call fails or yields no id. */
  async build(inner: _Inner = _Inner.instance): Promise<ASRController> {
    const id = await inner.channel.invokeMethod('ASRController.new', this.toMap());
    if (id === null) throw new Error('ASRController.new yielded no controller');
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new Error('ASRController.new yielded no integer id');
    return new ASRController(id, inner);
  }
}
