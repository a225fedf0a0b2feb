/**
 * In the browser a web address opens in a tab of its own, so that the app stays where the parent
 * left it; "noopener" keeps the opened page from reaching back into the app.
 */
export async function openWebAddress(address: string): Promise<void> {
  if (!/^https?:\/\//i.test(address)) throw new Error(`Could not launch ${address}`);
  window.open(address, '_blank', 'noopener');
}
