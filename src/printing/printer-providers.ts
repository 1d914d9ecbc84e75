import { provider } from '../core/ui/providers';
import type { PrinterConfig } from './printer-service';

/** The printing service of the active context, as screens call it. */
export interface PrinterServiceClient {
  config(): Promise<PrinterConfig>;
}

export const printerServiceProvider = provider<PrinterServiceClient>('printerServiceProvider');
