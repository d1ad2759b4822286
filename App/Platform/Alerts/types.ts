export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type Alerts = {
  /** Shows a system alert; without buttons it has the platform's single confirm button. */
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void;
};
