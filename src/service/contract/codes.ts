/** The service's numeric error codes, shared by the app and the stand-in. */
export const ServiceCode = {
  /** wrong or expired text-message code, and other validation failures */
  validation: 40006,
  /** session token missing, expired or unknown */
  session: 40007,
  /** another form of an unusable session */
  sessionInvalid: 40009,
  /** this device never completed a verified sign-in for the account */
  unverifiedDevice: 40011,
  /** the conversation grew past what the service accepts */
  chatOverSize: 40014,
  /** first and last of the service's own failures */
  serverFirst: 40015,
  serverLast: 40019,
  /** text message not sent */
  smsNotSent: 40020,
  /** a message for the user travels in "msg" */
  message: 40029,
  /** the account is signed in on another device; "msg" says where */
  otherDevice: 40030,
  /** session withdrawn */
  sessionWithdrawn: 40036,
  /** phone number or WeChat account already bound to another account */
  alreadyBound: 40040,
} as const;

export type ServiceCodeValue = (typeof ServiceCode)[keyof typeof ServiceCode];
