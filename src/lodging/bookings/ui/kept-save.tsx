import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { isAppError } from '../../../core/errors';
import type { CoreClient } from '../../../core/ui/core-client';
import { useCoreClient } from '../../../core/ui/app-services';
import type { FormKey } from '../../../core/ui/form-keys';
import { closeFormKey, isKeyReused, openFormKey, renewFormKey, useFormKey } from '../../../core/ui/form-keys';
import type { KeyedSaveData, LodgingBookingCommands } from '../booking-commands';

/** What the form says when the save of its kept key is already stored. */
export function keptSaveText(saved: KeyedSaveData): string {
  if (saved.command === 'lodging.receivePayment')
    return `Pembayaran pesanan ${saved.number} sudah tercatat sebelum aplikasi dimuat ulang. Periksa pembayarannya sebelum menerima lagi.`;
  if (saved.command === 'lodging.checkInStay')
    return `Check-in pesanan ${saved.number} sudah tersimpan sebelum aplikasi dimuat ulang.`;
  return `Pesanan ${saved.number} sudah tersimpan sebelum aplikasi dimuat ulang. Buka pesanan itu, jangan disimpan lagi.`;
}

async function savedUnder(
  core: CoreClient<LodgingBookingCommands>,
  key: string,
): Promise<KeyedSaveData | null> {
  try {
    return await core.call('lodging.keyedSave', { key });
  } catch {
    return null;
  }
}

export interface BookingFormKey extends FormKey {
  /** The earlier save under the key this form found kept, once the core answered. */
  readonly saved: KeyedSaveData | null;
}

/** A form's key; a key kept from a reload is asked after, and replaced when its save is already stored. */
export function useBookingFormKey(slot: string): BookingFormKey {
  const formKey = useFormKey(slot);
  const core = useCoreClient<LodgingBookingCommands>();
  const [saved, setSaved] = useState<KeyedSaveData | null>(null);
  const { restored, key, renew } = formKey;
  useEffect(() => {
    if (!restored) return;
    let live = true;
    void savedUnder(core, key()).then((found) => {
      if (!live || found === null) return;
      renew();
      setSaved(found);
    });
    return () => {
      live = false;
    };
  }, [core, key, renew, restored]);
  return { ...formKey, saved };
}

/**
 * The key of a dialog opened from a flow: the kept one of its slot when its save is not stored yet, else a
 * new one; `notice` tells of the stored save. The flow drops the key when the dialog closes.
 */
export async function openDialogKey(
  core: CoreClient<LodgingBookingCommands>,
  slot: string,
  notice: (text: string) => void,
): Promise<string> {
  const opened = openFormKey(slot);
  if (!opened.restored) return opened.key;
  const found = await savedUnder(core, opened.key);
  if (found === null) return opened.key;
  notice(keptSaveText(found));
  return renewFormKey(slot);
}

/** The notice of a stored save at the top of a form, with the way to the booking. */
export function KeptSaveNotice({
  saved,
  onOpen,
}: {
  saved: KeyedSaveData | null;
  onOpen?: (bookingId: string) => void;
}) {
  if (saved === null) return null;
  return (
    <Alert
      severity="success"
      data-testid="kept-save"
      action={
        onOpen === undefined ? undefined : (
          <Button color="inherit" size="small" onClick={() => onOpen(saved.bookingId)}>
            Buka pesanan
          </Button>
        )
      }
    >
      {keptSaveText(saved)}
    </Alert>
  );
}

/**
 * Runs a keyed save of a dialog opened under `slot`: the key is dropped once the core answered (stored or
 * refused for good), kept when the answer was lost, and replaced when the core says it was used already.
 */
export async function runKeyedSave<T>(
  slot: string,
  save: () => Promise<T>,
  runAsyncAction: (action: () => Promise<T>, success?: string) => Promise<T | undefined>,
  success?: string,
): Promise<T | undefined> {
  let lost = false;
  const result = await runAsyncAction(async () => {
    try {
      return await save();
    } catch (error) {
      if (isKeyReused(error)) renewFormKey(slot);
      else if (!isAppError(error)) lost = true;
      throw error;
    }
  }, success);
  if (!lost) closeFormKey(slot);
  return result;
}
