/** The author of a message. */
export enum MESSAGE_ROLE {
  MESSAGE_ROLE_HOST = 'host',
  MESSAGE_TYPE_AI = 'ai',
}

/** History records name the user's questions "user"; any other role is the assistant's. */
export function roleOf(role: unknown): MESSAGE_ROLE {
  return role === 'user' ? MESSAGE_ROLE.MESSAGE_ROLE_HOST : MESSAGE_ROLE.MESSAGE_TYPE_AI;
}
