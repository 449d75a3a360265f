import type { ReactElement } from 'react';

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** System dialogs: a title, an optional text and buttons shown in the given order. */
export interface DialogsModule {
  showDialog(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Mounted once at the root; draws pending dialogs where the platform has none of its own. */
  DialogHost: () => ReactElement | null;
}
