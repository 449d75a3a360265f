// The two questions asked before an alert reaches every parent of the run. Each resolves to
// the driver's answer: true to send, false to leave it.
import { showDialog } from '@/platform/dialogs';

/** Before an SOS: true only for "Send SOS". */
export function confirmSos(): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog('Emergency broadcast', 'Send SOS alert to all parents on this trip?', [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Send SOS', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/**
 * Before the emergency preset goes to every parent of the run, showing the whole message the
 * parents will read. True only for "Send to all parents".
 */
export function confirmEmergencyBroadcast(name: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog(`Send "${name}" to all parents?`, message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Send to all parents', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}
