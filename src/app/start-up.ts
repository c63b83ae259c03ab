/** What runs once after the main screen's first frame. */
export async function afterFirstFrame(): Promise<void> {}

/** What runs on every return to the foreground. */
export async function foregroundCheck(): Promise<void> {}
