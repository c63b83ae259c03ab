/**
 * Test runs sign in hundreds of times from 127.0.0.1, so they raise the stand-in's abuse limits;
 * real runs keep the defaults. The limits themselves are tested in server/test/.
 */
export const standInTestSettings = {
  LUMEO_SMS_PER_ADDRESS_HOUR: '100000',
  LUMEO_SMS_PER_NUMBER_DAY: '1000',
  LUMEO_WRONG_CODES_PER_ADDRESS_HOUR: '100000',
} as const;
