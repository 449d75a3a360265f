/*
 * Serves the platform's account screen unchanged as this tab's page.
 */
import { AccountScreen } from '@/platform/screens';

export default AccountScreen;
