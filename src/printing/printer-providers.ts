import { provider } from '../core/ui/providers';
import type { PrinterView } from './printing-commands';

/** The printing service of the active context, as screens call it. */
export interface PrinterServiceClient {
  config(): Promise<PrinterView>;
}

export const printerServiceProvider = provider<PrinterServiceClient>('printerServiceProvider');
