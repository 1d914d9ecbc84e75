import { useCallback, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { sessionProvider } from '../accounts/session-provider';
import { useCoreClient } from '../core/ui/app-services';
import type { CoreClient } from '../core/ui/core-client';
import { useCoreQuery } from '../core/ui/core-query';
import { formatRupiah } from '../core/format/money';
import { useProvider } from '../core/ui/providers';
import { useDialogHost, type HostedDialog } from '../core/ui/dialog-host';
import { useFeedback } from '../core/ui/feedback';
import { shareTextOrDownload, useHandOff, type HandOff } from '../core/ui/hand-off';
import { useRefetchOnSyncStatus } from '../sync/sync-status-provider';
import type { CashCommands } from './cash-commands';

/** The command API of the cash screens. */
export function useCashCore(): CoreClient<CashCommands> {
  return useCoreClient<CashCommands>();
}

/** A cash read that refetches after every write and when the outlet context (sync settings, branch) changes. */
export function useCashQuery<K extends keyof CashCommands & string>(name: K, args: CashCommands[K]['args']) {
  const query = useCoreQuery(useCashCore(), name, args);
  useRefetchOnSyncStatus(query.refetch);
  return query;
}

export function useSessionPermission(key: string): boolean {
  const session = useProvider(sessionProvider);
  return session !== null && session.permissions.includes(key);
}

interface SlotDialog extends HostedDialog {
  render: (close: (value: unknown) => void) => ReactNode;
}

/**
 * Dialogs a screen opens as promises: `open` renders one through its close function and resolves with
 * what it was closed with (undefined when dismissed). The screen places `slot` in its tree.
 */
export function useDialogSlot(): {
  slot: ReactNode;
  open: <T>(render: (close: (value: T | undefined) => void) => ReactNode) => Promise<T | undefined>;
} {
  const { open: dialogs, push, settle } = useDialogHost<SlotDialog>();
  const open = useCallback(
    <T,>(render: (close: (value: T | undefined) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        push({ render: render as SlotDialog['render'], resolve });
      }),
    [push],
  );
  return useMemo(
    () => ({
      slot: (
        <>
          {dialogs.map((dialog) => (
            <Box key={dialog.id}>
              {dialog.render((value) => {
                settle(dialog.id);
                dialog.resolve(value);
              })}
            </Box>
          ))}
        </>
      ),
      open,
    }),
    [dialogs, settle, open],
  );
}

export type RecapLabel = 'Rekap shift' | 'Rekap laci harian';

/** Prints a recap when a printer is set, else hands its text to the share sheet under its subject. */
export function useRecapOutput(): (shiftId: string, label: RecapLabel) => Promise<void> {
  const core = useCashCore();
  const feedback = useFeedback();
  const handOff = useHandOff();
  return useCallback(
    async (shiftId, label) => {
      const output = await feedback.runAsyncAction(() => core.call('cash.recapOutput', { shiftId, label }));
      if (output === undefined) return;
      if (output.printed) {
        if (output.message !== null) feedback.showSnack(output.message);
        return;
      }
      await feedback.runAsyncAction(() => shareReceiptText(handOff, output.text ?? '', label));
    },
    [core, feedback, handOff],
  );
}

/** The receipt's plain text to the share sheet; the subject leads the text, the sheet takes text alone. */
export function shareReceiptText(
  handOff: Pick<HandOff, 'shareText' | 'shareFile'>,
  text: string,
  subject: string,
): Promise<void> {
  return shareTextOrDownload(handOff, `${subject}\n\n${text}`, subject).then(() => undefined);
}

/** "Rp12.500", and "-Rp12.500" for an outflow of at least 1. */
export function outflow(amount: number): string {
  return amount >= 1 ? `-${formatRupiah(amount)}` : formatRupiah(amount);
}

export function AmountRow({
  label,
  value,
  bold = false,
  indent = false,
  color,
  testId,
}: {
  label: string;
  value: string;
  bold?: boolean;
  indent?: boolean;
  color?: string;
  testId?: string;
}) {
  const weight = bold ? 700 : 400;
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, pl: indent ? 2 : 0 }}
    >
      <Typography sx={{ fontWeight: weight }}>{label}</Typography>
      <Typography sx={{ fontWeight: weight, color }}>{value}</Typography>
    </Box>
  );
}
