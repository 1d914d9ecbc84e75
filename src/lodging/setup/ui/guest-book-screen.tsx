/*
 * Edits the guest book and front desk settings, which are saved in two ways. Switches and
 * retention chips send their one value at once and show what the latest query answer says. The
 * texts and the deduction limit are filled from the first answer only, are kept as local state and
 * wait for the save button, with a guard against leaving while they differ from what was last
 * saved. The outer screen keeps both answers apart and passes them to the form as start and now.
 */
import { useState } from 'react';
import { DiscardGuard, useUnsavedInput } from '../../../core/ui/discard-guard';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { MoneyField, useMoneyField } from '../../../core/ui/money-field';
import { FullPage } from '../../../accounts/owner/owner-ui';
import type { GuestBookData } from '../house-list-commands';
import { ChoiceChips, LodgingPrimaryButton, LodgingTextField, SwitchRow } from './lodging-controls';
import { useLodgingCore } from './lodging-ui';

/**
 * The values that are saved the moment they are touched. All are optional so that a patch names
 * just the one that changed; the limit and the pet rule go through the save button instead.
 */
type GuestBookChange = Partial<{
  idPhoto: boolean;
  keepDays: number;
  apoaCopyReception: boolean;
  photoRequired: boolean;
}>;

/** "Buku tamu & meja depan": identity data, deposit deductions and what guests are told. */
export function GuestBookSettingsScreen({ onBack }: { onBack: () => void }) {
  const core = useLodgingCore();
  const data = useCoreQuery(core, 'lodging.guestBook', {});
  // The first answer, kept for as long as the screen is open. Refilling the texts from later
  // answers would wipe what is being typed whenever a switch is saved.
  const [first, setFirst] = useState<GuestBookData | null>(null);
  // Setting state during render is allowed by React for the component's own state, and the null
  // check makes it happen once. Without the check every render would ask for another.
  if (first === null && data.data) setFirst(data.data);
  return (
    <FullPage title="Buku tamu & meja depan" onBack={onBack} testId="guest-book-screen">
      {first && data.data && <GuestBookForm start={first} now={data.data} />}
    </FullPage>
  );
}

/**
 * Mounted once both answers exist, so the state below can be filled from start without a loading
 * case. Anything that must show the stored value reads now.
 */
function GuestBookForm({ start, now }: { start: GuestBookData; now: GuestBookData }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  // The texts are filled once when the screen opens; the switches follow the stored settings.
  const [wifiName, setWifiName] = useState(start.desk.wifiName ?? '');
  const [wifiPassword, setWifiPassword] = useState(start.desk.wifiPassword ?? '');
  const [reviewUrl, setReviewUrl] = useState(start.desk.reviewUrl ?? '');
  const [petRule, setPetRule] = useState(start.guestBook.petRule ?? '');
  const limit = useMoneyField(start.guestBook.managerLimit);
  // Taken from now, so a switch moves when the stored setting is read again, not at the tap.
  const book = now.guestBook;
  // The five values and their order must match the list given to unsaved.saved in save, or the
  // form would still count as changed after saving. The switches are left out because they never
  // wait for the button.
  const unsaved = useUnsavedInput([wifiName, wifiPassword, reviewUrl, petRule, limit.text]);
  // Sends only the given patch, so flipping a switch does not store half-typed texts along with
  // it.
  const change = (patch: GuestBookChange) =>
    void feedback.runAsyncAction(() => core.call('lodging.saveGuestBook', patch), 'Tersimpan');

  async function save() {
    // Desk first; a refusal there keeps the guest book values from being saved.
    const done = await feedback.runAsyncAction(async () => {
      await core.call('lodging.saveDeskInfo', { wifiName, wifiPassword, reviewUrl });
      await core.call('lodging.saveGuestBook', { managerLimit: limit.amount, petRule });
      // Reached only when both commands have gone through; the explicit true is what the check
      // below looks for.
      return true;
    }, 'Tersimpan');
    // Marks the values that were sent as the new baseline. They come from the render of the press,
    // so text typed while the commands ran is not taken for saved.
    if (done === true) unsaved.saved([wifiName, wifiPassword, reviewUrl, petRule, limit.text]);
  }

  // Only the identity photo switch is disabled for anyone but the owner; the retention chips stay
  // tappable and answer with a message instead. Chips work with string codes, so the day counts
  // are turned into strings here and back into numbers on a tap: 30 becomes '30' and then 30
  // again.
  return (
    <>
      <DiscardGuard dirty={unsaved.dirty} />
      <SectionTitle title="Data identitas" />
      <List disablePadding>
        <SwitchRow
          title="Foto identitas tamu"
          subtitle="Bawaan mati. Bila dinyalakan, tamu menyetujui dulu; foto terkunci di HP ini."
          checked={book.idPhoto}
          disabled={!now.isOwner}
          testId="gb-id-photo"
          onChange={(idPhoto) => change({ idPhoto })}
        />
        <ListItem>
          <ListItemText
            primary="Masa simpan nomor lengkap, alamat, dan foto"
            secondary={`${book.keepDays} hari sesudah tamu pulang`}
          />
        </ListItem>
      </List>
      <ChoiceChips
        options={now.keepChoices.map((days) => ({ code: String(days), label: `${days} hari` }))}
        value={String(book.keepDays)}
        keyPrefix="gb-keep"
        onChange={(code) => {
          // The owner check sits in the handler because the chips are given no disabled state.
          // Others see the reason and nothing is sent.
          if (now.isOwner) change({ keepDays: Number(code) });
          else feedback.showSnack('Hanya Pemilik yang bisa mengubah masa simpan');
        }}
      />
      <List disablePadding>
        <SwitchRow
          title="Resepsionis boleh membuka data siap salin APOA"
          checked={book.apoaCopyReception}
          testId="gb-apoa"
          onChange={(apoaCopyReception) => change({ apoaCopyReception })}
        />
      </List>
      <SectionTitle title="Potongan uang jaminan" />
      <List disablePadding>
        <SwitchRow
          title="Foto wajib untuk kerusakan, kehilangan, denda"
          checked={book.photoRequired}
          testId="gb-photo-required"
          onChange={(photoRequired) => change({ photoRequired })}
        />
      </List>
      <MoneyField
        label="Di atas ini perlu izin Manajer"
        value={limit.text}
        onValueChange={limit.setText}
        data-testid="gb-limit"
      />
      <SectionTitle title="Untuk tamu" />
      <LodgingTextField
        label="Nama WiFi"
        value={wifiName}
        onChange={setWifiName}
        testId="gb-wifi-name"
        maxLength={100}
      />
      <LodgingTextField
        label="Kata sandi WiFi"
        value={wifiPassword}
        onChange={setWifiPassword}
        testId="gb-wifi-password"
        maxLength={100}
      />
      <LodgingTextField
        label="Alamat ulasan (opsional)"
        hint="Dikirim di WA terima kasih. Diawali https://"
        value={reviewUrl}
        onChange={setReviewUrl}
        testId="gb-review"
        maxLength={500}
      />
      <LodgingTextField
        label="Aturan hewan peliharaan"
        hint="Contoh: tidak diizinkan. Kosong = baris hewan tidak tampil di aturan rumah."
        value={petRule}
        onChange={setPetRule}
        testId="gb-pet"
        maxLength={300}
      />
      <LodgingPrimaryButton testId="gb-save" label="Simpan" onPress={() => void save()} />
    </>
  );
}
