/*
 * Wraps the children in the feedback, hand-off and dialog providers, with feedback outermost, so a
 * component below can reach all three. The optional ports are passed on as they come: one left out
 * arrives as undefined, and what happens then is up to the provider that receives it.
 */
import type { ReactNode } from 'react';
import { DialogProvider } from './dialogs';
import { FeedbackProvider, type ClipboardWriter, type HandledErrorSink } from './feedback';
import { HandOffProvider, type HandOffPorts } from './hand-off';

export interface UiProviderProps {
  children?: ReactNode;
  clipboard?: ClipboardWriter;
  onHandledError?: HandledErrorSink;
  openExternal?: HandOffPorts['openExternal'];
  shareText?: HandOffPorts['shareText'];
  shareFile?: HandOffPorts['shareFile'];
}

/** The snackbar host, the shared dialogs and the platform hand-offs in one wrapper. */
export function UiProvider({
  children,
  clipboard,
  onHandledError,
  openExternal,
  shareText,
  shareFile,
}: UiProviderProps) {
  return (
    <FeedbackProvider clipboard={clipboard} onHandledError={onHandledError}>
      <HandOffProvider openExternal={openExternal} shareText={shareText} shareFile={shareFile}>
        <DialogProvider>{children}</DialogProvider>
      </HandOffProvider>
    </FeedbackProvider>
  );
}
