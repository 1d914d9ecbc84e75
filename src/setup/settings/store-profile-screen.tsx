/*
 * Loads the store's business profile, lets the user edit it as a form and sends the result back to
 * the core in one save. The form is mounted once the stored profile has arrived, because its field
 * states take their starting values from it a single time. Tax and discount are held as percent
 * text while they are edited and become basis points at the save, where the core does the range
 * checks. A finished save leaves the page through the same pop as the back button, with the
 * discard guard told beforehand that nothing is lost.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { coreQueryKey, useCoreQueryClient } from '../../core/ui/core-query';
import { useRootNavigator } from '../../core/ui/page-stack';
import { FullPage } from '../../accounts/owner/owner-ui';
import { PublicProfileTile } from '../public-profile/listing-tile';
import { InviteLineSection } from './invite-line-section';
import { SwitchLabel } from './payment-settings-screen';
import { percentTextToBps, bpsPercentInputText, taxPercentText } from './percent-text';
import type { StoreProfileData } from './store-profile';
import { useSettingsCore } from './settings-ui';
import { DiscardGuard } from '../../core/ui/discard-guard';
import { STORE_NAME_MAX, STORE_PHONE_MAX, STORE_TEXT_MAX } from './settings-limits';

/**
 * Values are rupiah in the unit of the profile's roundingUnit, and 0 switches rounding off.
 */
const ROUNDING_CHOICES = [
  { value: 0, label: 'Tidak dibulatkan' },
  { value: 100, label: 'Rp100' },
  { value: 500, label: 'Rp500' },
  { value: 1000, label: 'Rp1.000' },
];

/** Basis points of a percent field: empty is 0, an unreadable text counts as -1 % so the core refuses it. */
export function profilePercentBps(text: string): number {
  // Tested before parsing, so a cleared field means 0 and does not fall into the refused -100
  // below.
  if (text.trim() === '') return 0;
  // The fallback applies to null or undefined alone, so a parsed 0 stays 0. -100 lies below the 0
  // to 10,000 that validateStoreProfile accepts, so a typing mistake ends in a refusal and not in
  // a tax rate of 0 stored without notice.
  return percentTextToBps(text) ?? -100;
}

/** The rounding choices; a stored unit without a choice of its own is offered as itself, so saving keeps it. */
export function roundingChoices(stored: number): { value: number; label: string }[] {
  // A stored 500 returns the shared array itself, so callers must not modify it.
  if (ROUNDING_CHOICES.some((c) => c.value === stored)) return ROUNDING_CHOICES;
  // A stored 250 gives five entries, ending with value 250 and label "Rp250". Without that entry
  // the select would hold a value that none of its menu items has.
  return [...ROUNDING_CHOICES, { value: stored, label: `Rp${stored.toLocaleString('id-ID')}` }];
}

/**
 * The states below are seeded from profile on the first render; a different profile passed in
 * later would change the dirty check but not the fields.
 */
function StoreProfileForm({ profile, onSaved }: { profile: StoreProfileData; onSaved: () => void }) {
  const core = useSettingsCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [name, setName] = useState(profile.name);
  // Null becomes an empty string because a controlled text field needs a string. For address and
  // phone the update turns blank text back into null.
  const [address, setAddress] = useState(profile.address ?? '');
  const [phone, setPhone] = useState(profile.phone ?? '');
  const [footer, setFooter] = useState(profile.receiptFooter ?? '');
  const [tax, setTax] = useState(taxPercentText(profile.taxRateBps));
  const [discount, setDiscount] = useState(bpsPercentInputText(profile.maxCashierDiscountBps));
  const [taxInclusive, setTaxInclusive] = useState(profile.taxInclusive);
  const [rounding, setRounding] = useState(profile.roundingUnit);
  const [negativeStock, setNegativeStock] = useState(profile.allowNegativeStock);

  // A ref and not state, so the guard's callback sees the new value at once, without waiting for
  // another render.
  const savedOnce = useRef(false);
  // Compares the fields with the loaded profile after the same conversions that seeded the states,
  // so typing a change and then undoing it counts as unchanged. A new field has to go into both
  // arrays at the same position, or the form would look dirty from the start.
  const typed =
    JSON.stringify([name, address, phone, footer, tax, discount, taxInclusive, rounding, negativeStock]) !==
    JSON.stringify([
      profile.name,
      profile.address ?? '',
      profile.phone ?? '',
      profile.receiptFooter ?? '',
      taxPercentText(profile.taxRateBps),
      bpsPercentInputText(profile.maxCashierDiscountBps),
      profile.taxInclusive,
      profile.roundingUnit,
      profile.allowNegativeStock,
    ]);

  // The update expects the whole profile, so receiptHeader, receiptWidth and taxLabel, which have
  // no field in this form, go back as they were loaded. Leaving one out would not mean "keep it".
  const saveStoreProfile = async () => {
    const saved = await feedback.runAsyncAction(async () => {
      await core.call('settings.updateStoreProfile', {
        name,
        address,
        phone,
        receiptHeader: profile.receiptHeader,
        receiptFooter: footer,
        receiptWidth: profile.receiptWidth,
        roundingUnit: rounding,
        taxInclusive,
        taxLabel: profile.taxLabel,
        taxRateBps: profilePercentBps(tax),
        maxCashierDiscountBps: profilePercentBps(discount),
        allowNegativeStock: negativeStock,
      });
      // Reached only if the core call did not throw, so true marks a finished save for the check
      // below.
      return true;
    }, 'Profil disimpan');
    // The page may have been left while the call was running; calling onSaved then could pop a
    // page the user has moved on to.
    if (saved === true && mounted.current) {
      // Must come before onSaved: the fields still differ from the loaded profile after a save, so
      // typed alone would make the guard treat the pop as discarding changes.
      savedOnce.current = true;
      onSaved();
    }
  };

  // The rounding select converts its value with Number to keep it comparable with the stored unit
  // in typed. Its choices are built from the stored unit and not from the current selection, so an
  // unusual stored value stays on offer after another one is picked. InviteLineSection gets no
  // props, so its content is part of neither typed nor this save.
  return (
    <>
      <DiscardGuard dirty={() => typed && !savedOnce.current} />
      <TextField
        label="Nama penginapan"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'profile-name', maxLength: STORE_NAME_MAX } }}
      />
      <TextField
        label="Alamat"
        multiline
        maxRows={2}
        value={address}
        onChange={(e) => setAddress(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'profile-address', maxLength: STORE_TEXT_MAX } }}
      />
      <TextField
        label="No. HP / WhatsApp toko"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'profile-phone', inputMode: 'tel', maxLength: STORE_PHONE_MAX },
        }}
      />
      <TextField
        label="Tulisan di bawah nota"
        value={footer}
        onChange={(e) => setFooter(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'profile-footer', maxLength: STORE_TEXT_MAX } }}
      />
      <InviteLineSection />
      <TextField
        label="Pajak (%)"
        helperText="kosong = tanpa pajak"
        value={tax}
        onChange={(e) => setTax(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'profile-tax', inputMode: 'decimal' } }}
      />
      <FormControlLabel
        control={<Switch checked={taxInclusive} onChange={(e) => setTaxInclusive(e.target.checked)} />}
        label="Harga sudah termasuk pajak"
      />
      <TextField
        select
        label="Pembulatan tunai"
        value={rounding}
        onChange={(e) => setRounding(Number(e.target.value))}
        slotProps={{ htmlInput: { 'data-testid': 'profile-rounding' } }}
      >
        {roundingChoices(profile.roundingUnit).map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        control={<Switch checked={negativeStock} onChange={(e) => setNegativeStock(e.target.checked)} />}
        label={
          <SwitchLabel
            title="Barang boleh dijual walau stok habis"
            subtitle="Stok jadi minus dan bisa dikoreksi nanti. Matikan agar penjualan ditolak saat stok tidak cukup."
          />
        }
      />
      <TextField
        label="Batas diskon kasir (%)"
        helperText="Di atas batas ini kasir butuh username & PIN supervisor"
        value={discount}
        onChange={(e) => setDiscount(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'profile-max-discount', inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
        }}
      />
      <Button
        variant="contained"
        size="large"
        data-testid="profile-save"
        sx={{ alignSelf: 'flex-start' }}
        onClick={() => void saveStoreProfile()}
      >
        Simpan
      </Button>
    </>
  );
}

/** "Profil toko & pajak": the business profile's name, contacts, receipt footer and sales rules. */
export function StoreProfileScreen() {
  const navigator = useRootNavigator();
  const core = useSettingsCore();
  // Read once: the fields keep what is typed until the save.
  const profile = useQuery(
    {
      queryKey: coreQueryKey('settings.storeProfile'),
      // An infinite staleTime keeps the loaded profile from ageing into a refetch, and a gcTime of
      // 0 drops it from the cache once the screen is gone, so the next visit reads the stored
      // values again and not those from before a save.
      queryFn: () => core.call('settings.storeProfile'),
      staleTime: Infinity,
      gcTime: 0,
    },
    useCoreQueryClient(),
  );
  // The tile sits outside the condition, so it is shown while the profile is still loading or when
  // loading fails.
  return (
    <FullPage title="Profil toko & pajak" onBack={navigator.pop} testId="store-profile">
      <PublicProfileTile />
      {profile.data && <StoreProfileForm profile={profile.data} onSaved={navigator.pop} />}
    </FullPage>
  );
}
