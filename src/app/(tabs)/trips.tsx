/*
 * Passes the platform's trips screen straight through as this tab's page.
 */
import { TripsScreen } from '@/platform/screens';

export default TripsScreen;
