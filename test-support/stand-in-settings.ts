/**
 * Test runs sign in hundreds of times from 127.0.0.1, so they raise the stand-in's abuse limits;
 * real runs keep the defaults. The limits themselves are tested in server/test/.
 * Song jobs are short: a second's wait, one "queueing" answer and songs of a few seconds.
 * Answers and pictures always come from the built-in responder and painter, even when the shell
 * names a model server.
 */
export const standInTestSettings = {
  LUMEO_SMS_PER_ADDRESS_HOUR: '100000',
  LUMEO_SMS_PER_NUMBER_DAY: '1000',
  LUMEO_WRONG_CODES_PER_ADDRESS_HOUR: '100000',
  LUMEO_ACCOUNTS_PER_ADDRESS_HOUR: '100000',
  LUMEO_CHAT_PER_ACCOUNT_MINUTE: '100000',
  LUMEO_IMAGES_PER_ACCOUNT_MINUTE: '100000',
  LUMEO_SONGS_PER_ACCOUNT_MINUTE: '100000',
  LUMEO_MUSIC_WAIT_TIME: '1',
  LUMEO_MUSIC_QUEUEING: '1',
  LUMEO_MUSIC_DURATION: '2',
  LUMEO_CHAT_BASE_URL: '',
  LUMEO_CHAT_MODEL: '',
  LUMEO_IMAGE_BASE_URL: '',
  LUMEO_IMAGE_MODEL: '',
} as const;
