// What the web build says where the phone would open the app's settings page: a browser keeps
// location per site, in settings no page can open, so the driver is told where they are.
import { showDialog } from './dialogs';

export const BROWSER_LOCATION_TITLE = 'Allow location in the browser';
export const BROWSER_LOCATION_TEXT =
  "This browser keeps location for each site in its own settings: open the site's settings from the icon beside the address, set Location to Allow, then reload this page.";

export async function showBrowserLocationHelp(): Promise<void> {
  showDialog(BROWSER_LOCATION_TITLE, BROWSER_LOCATION_TEXT, [{ text: 'OK' }]);
}
