// The monitored-campaign application form, over the hub.
import type { Locale } from '../shared/types';

export interface MonitoringApplicationFormProps {
  locale: Locale;
  userId: string;
  onClose(): void;
}

export function MonitoringApplicationForm(_props: MonitoringApplicationFormProps) {
  return null;
}
