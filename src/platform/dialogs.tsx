import { Alert } from 'react-native';

import type { DialogsModule } from './dialogs.types';

export type { DialogButton } from './dialogs.types';

// Native phones draw Alert.alert themselves, so the host has nothing to draw.
function DialogHost(): null {
  return null;
}

const dialogs: DialogsModule = {
  showDialog(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
  DialogHost,
};

export const { showDialog } = dialogs;
export { DialogHost };
