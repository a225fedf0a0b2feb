/** The store this platform installs the app from; none on the web. */
export const storeName = '';

/** Opens the app's page in the platform's store; the web build has no store page. */
export async function openStorePage(): Promise<void> {}
