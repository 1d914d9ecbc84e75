/*
 * Holds three full pages around the guest link: an inbox for guest requests, the settings for the
 * link and the public room page, and the photos per room type. Each page reads through a core
 * query, sends changes as core commands through the feedback helper, and treats an undefined
 * answer as a reason to stop. The inbox and settings use small dialogs that report a value or
 * undefined through one callback. The settings page copies loaded data into local fields once and
 * then tracks what is unsaved for each part, since the parts are saved separately.
 */
import { useEffect, useRef, useState } from 'react';
import { DiscardGuard, useUnsavedInput } from '../../core/ui/discard-guard';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../core/ui/providers';
import { appServicesProvider, useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useDialogs } from '../../core/ui/dialogs';
import { useFeedback } from '../../core/ui/feedback';
import { SectionTitle } from '../../core/ui/layout';
import { useRootNavigator } from '../../core/ui/page-stack';
import { encodeJpegPhoto, pickImageFile } from '../../core/ui/photo-capture';
import { useMountedRef } from '../../core/ui/screen-state';
import { FullPage } from '../../accounts/owner/owner-ui';
import type { GuestLinkCommands, LinkRequestData } from './guest-link-commands';
import { BANK_TEXT_MAX, LINK_REPLY_MAX, PAGE_SLUG_MAX } from './guest-link-limits';

/**
 * Drops everything that is not a digit, so "300.000" and "Rp 300000" both give "300000". Text
 * without digits gives an empty string, which callers have to handle before turning it into a
 * number, because Number('') is 0.
 */
const digitsOf = (text: string) => text.replace(/\D/g, '');

/** A fresh key per opened dialog: a repeat of the same tap books nothing twice. */
function newKey(): string {
  // Each call gives a different value, so it is called once when the dialog opens and the result
  // is kept in state. Calling it at the moment of sending would give every attempt its own key.
  return `proof-${globalThis.crypto.randomUUID()}`;
}

/**
 * Asks how much money arrived, starting from a proposed amount. The dialog stays mounted while
 * closed, so its text has to be reset from outside the typing.
 */
function AmountDialog({
  open,
  text,
  initial,
  onClose,
}: {
  open: boolean;
  text: string;
  initial: number;
  /**
   * Undefined stands for no amount: the cancel button, a dismissal and a field without digits all
   * report it the same way.
   */
  onClose: (amount: number | undefined) => void;
}) {
  // Kept as text so the user can type separators or empty the field while editing; it becomes a
  // number only on confirmation.
  const [value, setValue] = useState(String(initial));
  // Depends on open as well as the amount. Two requests that both propose 300000 would not change
  // the amount, and text typed for the first would still be there for the second.
  useEffect(() => setValue(String(initial)), [initial, open]);
  return (
    <Dialog open={open} onClose={() => onClose(undefined)}>
      <DialogTitle>Sudah masuk ke rekening?</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {text}
        </Typography>
        <TextField
          label="Jumlah yang masuk"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          inputMode="numeric"
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'proof-amount' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="proof-confirm"
          onClick={() => {
            // A typed "250.000" is reported as 250000. An entered 0 is passed on as 0, while an
            // empty field becomes undefined and books nothing.
            const digits = digitsOf(value);
            onClose(digits === '' ? undefined : Number(digits));
          }}
        >
          Sudah masuk
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Permintaan dari tautan": the requests that wait for a person. */
export function GuestLinkInboxScreen({ onBack }: { onBack?: () => void }) {
  const core = useCoreClient<GuestLinkCommands>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  // Tied to the requests table, so a request that arrives or is settled elsewhere can update the
  // list while the page is open.
  const inbox = useCoreQuery(core, 'lodging.guestLinkInbox', {}, ['lodging_link_requests']);
  // Keeps the request together with the key made for it. Both must survive until the amount is
  // confirmed, and null means the amount dialog is closed.
  const [proof, setProof] = useState<{ request: LinkRequestData; key: string } | null>(null);
  // Holds a browser object URL, not the image bytes. The URL keeps its blob in memory until it is
  // revoked.
  const [picture, setPicture] = useState<string | null>(null);
  // The cleanup belongs to the render that set the URL, so it releases the old picture when
  // another one replaces it, when the dialog closes and when the page unmounts. Without it each
  // viewed proof would stay in memory.
  useEffect(
    () => () => {
      if (picture !== null) URL.revokeObjectURL(picture);
    },
    [picture],
  );
  const refresh = () => void inbox.refetch();

  // The reason is written for the guest, and the prompt limits it to the shared reply length.
  // Backing out of the prompt leaves the request untouched.
  const reject = async (request: LinkRequestData) => {
    const reason = await dialogs.askReason('Tolak permintaan', {
      label: 'Alasan untuk tamu',
      confirmLabel: 'Tolak',
      maxLength: LINK_REPLY_MAX,
    });
    if (reason === undefined || !mounted.current) return;
    await feedback.runAsyncAction(
      () => core.call('lodging.rejectGuestLinkRequest', { requestId: request.id, reason }),
      'Ditolak',
    );
    // Runs after a failed call too, so a request that someone else has already settled can drop
    // out of the list.
    refresh();
  };
  const finish = async (request: LinkRequestData) => {
    // Stays empty for kinds that need no answer, so the command receives a string in either case.
    let reply = '';
    // Only this kind asks for an answer before finishing. Cancelling the prompt stops the whole
    // step, so the request is not closed without a reply.
    if (request.kind === 'KEBERATAN') {
      const answer = await dialogs.askReason('Jawaban untuk tamu', {
        label: 'Jawaban',
        confirmLabel: 'Selesai',
        maxLength: LINK_REPLY_MAX,
      });
      if (answer === undefined || !mounted.current) return;
      reply = answer;
    }
    await feedback.runAsyncAction(
      () => core.call('lodging.finishGuestLinkRequest', { requestId: request.id, reply }),
      'Selesai',
    );
    refresh();
  };
  // The file is fetched when the button is pressed and not with the list, so opening the inbox
  // does not load every proof.
  const showProof = async (request: LinkRequestData) => {
    const file = await feedback.runAsyncAction(() =>
      core.call('lodging.guestLinkFile', { requestId: request.id }),
    );
    if (file === undefined || !mounted.current) return;
    // Only a picture type the core recognised from the bytes is ever shown.
    setPicture(URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type })));
  };
  // Receives the result of the amount dialog, whether confirmed or cancelled, and books a payment
  // only in the first case.
  const booked = async (amount: number | undefined) => {
    // Takes the request and its key before the state is cleared, because both are still needed for
    // the command.
    const open = proof;
    setProof(null);
    // The test is for undefined and not for a falsy value, so an amount of 0 still reaches the
    // core, which has to decide about it.
    if (open === null || amount === undefined || !mounted.current) return;
    await feedback.runAsyncAction(
      () =>
        core.call('lodging.recordTransferProof', {
          requestId: open.request.id,
          amount,
          idempotencyKey: open.key,
        }),
      'Pembayaran dicatat',
    );
    refresh();
  };

  // An unanswered query also gives an empty list here. The empty notice therefore checks that data
  // has arrived, so it does not flash during loading.
  const requests = inbox.data?.requests ?? [];
  // Empty parts are removed before joining, so no stray separators appear: number "A1", no name,
  // no company and note "lunas" give A1 · "lunas". The proof buttons appear for one request kind,
  // and viewing also needs at least one file.
  return (
    <FullPage
      title="Permintaan dari tautan"
      onBack={onBack ?? navigator.pop}
      testId="page-link-inbox"
      maxWidth={720}
    >
      {inbox.data && requests.length === 0 && (
        <Typography color="text.secondary" data-testid="link-inbox-empty">
          Belum ada permintaan dari tautan tamu.
        </Typography>
      )}
      <Stack spacing={1}>
        {requests.map((request) => (
          <Card key={request.id} variant="outlined" data-testid={`link-request-${request.id}`}>
            <CardContent>
              <Typography variant="subtitle1">{request.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {[
                  request.bookingNumber,
                  request.typedName === null ? '' : `dari ${request.typedName}`,
                  request.company ?? '',
                  request.note === null ? '' : `"${request.note}"`,
                ]
                  .filter((part) => part !== '')
                  .join(' · ')}
              </Typography>
            </CardContent>
            <CardActions sx={{ justifyContent: 'flex-end', flexWrap: 'wrap' }}>
              {request.kind === 'BUKTI' && request.fileCount > 0 && (
                <Button onClick={() => void showProof(request)}>Lihat bukti</Button>
              )}
              {request.kind === 'BUKTI' && (
                <Button onClick={() => setProof({ request, key: newKey() })}>Sudah masuk</Button>
              )}
              <Button onClick={() => void finish(request)}>Selesai</Button>
              <Button onClick={() => void reject(request)}>Tolak</Button>
            </CardActions>
          </Card>
        ))}
      </Stack>
      <AmountDialog
        open={proof !== null}
        text={inbox.data?.proofCheck ?? ''}
        initial={proof?.request.proofAmount ?? 0}
        onClose={(amount) => void booked(amount)}
      />
      <Dialog open={picture !== null} onClose={() => setPicture(null)}>
        <DialogContent>
          {picture !== null && (
            <Box
              component="img"
              src={picture}
              alt="Bukti transfer"
              data-testid="proof-picture"
              sx={{ maxWidth: '100%' }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPicture(null)}>Tutup</Button>
        </DialogActions>
      </Dialog>
    </FullPage>
  );
}

/**
 * Collects the PIN and hands it to the caller without checking it; whether it is right is decided
 * by the command that receives it.
 */
function PinDialog({ open, onClose }: { open: boolean; onClose: (pin: string | undefined) => void }) {
  const [pin, setPin] = useState('');
  // Clears the field whenever the dialog opens or closes, so a PIN does not remain in state for
  // the next opening.
  useEffect(() => setPin(''), [open]);
  // Continuing needs at least 4 digits, and the field stops at the shared maximum of 12. Other
  // characters are removed as they are typed.
  return (
    <Dialog open={open} onClose={() => onClose(undefined)}>
      <DialogTitle>PIN Pemilik untuk mengganti rekening</DialogTitle>
      <DialogContent>
        <TextField
          type="password"
          label="PIN"
          value={pin}
          onChange={(e) => setPin(digitsOf(e.target.value))}
          inputMode="numeric"
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'bank-pin', maxLength: BANK_TEXT_MAX.pin } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="bank-pin-ok"
          disabled={pin.length < 4}
          onClick={() => onClose(pin)}
        >
          Lanjut
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Tautan tamu & halaman kamar". */
export function GuestLinkSettingsPage() {
  const core = useCoreClient<GuestLinkCommands>();
  const services = useProvider(appServicesProvider);
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // No tables are named for this query, so the WiFi switch asks for a new read itself after
  // saving.
  const view = useCoreQuery(core, 'lodging.linkPageSettings', {});
  const data = view.data;
  // Marks that the fields have taken over the loaded data. It is a ref and not state because
  // setting it should not cause another render.
  const filled = useRef(false);
  const [bank, setBank] = useState('');
  const [account, setAccount] = useState('');
  const [holder, setHolder] = useState('');
  const [directions, setDirections] = useState('');
  const [on, setOn] = useState(true);
  const [showPrice, setShowPrice] = useState(true);
  // Lists the room types that are left out, so the checkboxes show the reverse: ticking one
  // removes its id and clearing one adds it. A room type not listed here counts as shown.
  const [hidden, setHidden] = useState<string[]>([]);
  // Maps a room type id to the text as typed. Hiding a type or switching prices off removes the
  // field from view but keeps its text here.
  const [prices, setPrices] = useState<Record<string, string>>({});
  const [slug, setSlug] = useState('');
  // Null until the core reports an address. It chooses between the general explanation and the
  // actual address, and the copy button needs it.
  const [url, setUrl] = useState<string | null>(null);
  // Turns true after an address answer has been read or saved, and removes the note about checking
  // with the server.
  const [slugRead, setSlugRead] = useState(false);
  const [saving, setSaving] = useState(false);
  const [askPin, setAskPin] = useState(false);
  // Each part saves on its own; the page asks when any part holds what it has not saved.
  const bankInput = useUnsavedInput([bank, account, holder]);
  const directionsInput = useUnsavedInput(directions);
  const slugInput = useUnsavedInput(slug);
  // The order of this list matters: the baseline set after loading and the one set after saving
  // must list the same four values in the same order, or the page would compare a price map with a
  // switch.
  const pageInput = useUnsavedInput([prices, showPrice, hidden, on]);

  useEffect(() => {
    // Later answers are ignored on purpose. The WiFi switch makes the query read again, and
    // filling the fields a second time would wipe out text the user has not saved yet.
    if (!data || filled.current) return;
    filled.current = true;
    // A link without an account of its own starts from the store's transfer account.
    const pay = data.suggestedPayInfo ?? data.payInfo;
    setBank(pay['bank'] ?? '');
    setAccount(pay['account'] ?? '');
    setHolder(pay['holder'] ?? '');
    // One step per line in the field; saving splits the text at the same line breaks to get the
    // list back.
    setDirections(data.directions.join('\n'));
    setOn(data.page.on);
    setShowPrice(data.page.showPrice);
    setHidden([...data.page.hidden]);
    // Stored prices are numbers while the fields work with text, so 300000 becomes "300000" before
    // it is put in state.
    const stored: Record<string, string> = {};
    for (const [id, price] of Object.entries(data.page.prices)) stored[id] = String(price);
    setPrices(stored);
    // The baselines use the loaded values directly, because the state set just above is not
    // readable until the next render. A suggested account counts as the starting point, so leaving
    // it untouched does not trigger the question about unsaved input.
    bankInput.saved([pay['bank'] ?? '', pay['account'] ?? '', pay['holder'] ?? '']);
    directionsInput.saved(data.directions.join('\n'));
    pageInput.saved([stored, data.page.showPrice, [...data.page.hidden], data.page.on]);
    // Everything above works from local data, and only the address needs a connection. Offline,
    // the address field stays empty and the note about the server stays visible.
    if (!data.online) return;
    void core
      .call('lodging.pageSlug', {})
      .then((answer) => {
        // This answer comes later than the rest, so the page may already be gone. A null answer
        // leaves the address fields as they are.
        if (answer === null || !mounted.current) return;
        setSlugRead(true);
        setUrl(answer.url);
        // The stored address wins, then the suggestion, then an empty field. The same choice goes
        // into the baseline below, so a suggestion alone does not count as an edit.
        setSlug(answer.slug ?? data.suggestedSlug ?? '');
        slugInput.saved(answer.slug ?? data.suggestedSlug ?? '');
      })
      .catch(() => undefined);
  }, [data, core, mounted, bankInput, directionsInput, pageInput, slugInput]);

  // Called by the PIN dialog for both outcomes. The dialog closes first, and undefined ends the
  // step before anything is sent.
  const saveBank = async (pin: string | undefined) => {
    setAskPin(false);
    if (pin === undefined || !mounted.current) return;
    const done = await feedback.runAsyncAction(async () => {
      await core.call('lodging.saveBankAccount', { pin, bank, account, holder });
      // The explicit true separates success from the undefined of a failed action, whatever the
      // command itself returns.
      return true;
    }, 'Rekening di tautan tersimpan');
    // Only a successful save moves the baseline. After a wrong PIN the account fields still count
    // as unsaved.
    if (done === true) bankInput.saved([bank, account, holder]);
  };
  // Blocks the button while the call runs, so the address is not submitted twice by repeated taps.
  const saveSlug = async () => {
    setSaving(true);
    try {
      const answer = await feedback.runAsyncAction(() => core.call('lodging.savePageSlug', { slug }));
      if (answer === undefined || !mounted.current) return;
      // The core may answer with a different spelling than was typed, so the field takes over the
      // returned address and falls back to the typed one when none is given.
      setSlug(answer.slug ?? slug);
      slugInput.saved(answer.slug ?? slug);
      setUrl(answer.url);
      setSlugRead(true);
      feedback.showSnack('Alamat halaman disimpan');
    } finally {
      // Sits in the finally block so the button is released after a failure and after the early
      // return as well.
      if (mounted.current) setSaving(false);
    }
  };
  const savePage = async () => {
    // Remembers exactly what is being sent. Edits made while the call is running differ from this
    // list and still count as unsaved afterwards.
    const saved = [prices, showPrice, hidden, on];
    // Turns the price texts into numbers and leaves out those without digits: {a: "300.000", b:
    // ""} sends only a with 300000. Dropping b matters because it would otherwise be sent as a
    // price of 0. Prices of hidden types are sent too, since the filter looks only at the digits.
    const done = await feedback.runAsyncAction(
      () =>
        core
          .call('lodging.saveLinkPage', {
            prices: Object.entries(prices)
              .map(([roomTypeId, text]) => ({ roomTypeId, digits: digitsOf(text) }))
              .filter((entry) => entry.digits !== '')
              .map((entry) => ({ roomTypeId: entry.roomTypeId, price: Number(entry.digits) })),
            showPrice,
            hidden,
            on,
          })
          .then(() => true),
      'Halaman kamar tersimpan',
    );
    if (done === true) pageInput.saved(saved);
  };

  // The account and address can be saved by the owner alone, so those buttons depend on isOwner.
  // The WiFi switch differs from the two switches further down: it saves at once, while the others
  // wait for the page's save button. The guard asks about leaving if any one of the four parts is
  // unsaved.
  return (
    <FullPage title="Tautan tamu & halaman kamar" onBack={navigator.pop} testId="page-guest-link-settings">
      <DiscardGuard
        dirty={() => bankInput.dirty() || directionsInput.dirty() || slugInput.dirty() || pageInput.dirty()}
      />
      {data && (
        <Stack spacing={2}>
          <Typography variant="body2" color="text.secondary">
            {data.noMoney}
          </Typography>
          <SectionTitle title="Rekening di tautan" />
          {data.suggestedPayInfo !== null && (
            <Typography variant="body2" color="text.secondary" data-testid="bank-suggested">
              Diisi dari rekening transfer toko. Tamu melihatnya sesudah Anda tekan Simpan rekening.
            </Typography>
          )}
          <TextField
            label="Bank"
            value={bank}
            onChange={(e) => setBank(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'bank-name', maxLength: BANK_TEXT_MAX.bank } }}
          />
          <TextField
            label="Nomor rekening"
            value={account}
            inputMode="numeric"
            onChange={(e) => setAccount(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'bank-account', maxLength: BANK_TEXT_MAX.account } }}
          />
          <TextField
            label="Atas nama"
            value={holder}
            onChange={(e) => setHolder(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'bank-holder', maxLength: BANK_TEXT_MAX.holder } }}
          />
          {data.isOwner && (
            <Button variant="contained" data-testid="bank-save" onClick={() => setAskPin(true)}>
              Simpan rekening
            </Button>
          )}
          <SectionTitle title="Tautan tamu" />
          <FormControlLabel
            control={
              <Switch
                checked={data.wifiOnLink}
                onChange={(e) =>
                  void feedback
                    .runAsyncAction(() => core.call('lodging.setWifiOnLink', { on: e.target.checked }))
                    .then(() => view.refetch())
                }
              />
            }
            label={
              <ListItemText
                primary="WiFi di tautan"
                secondary="Nama dan kata sandi WiFi tampil mulai hari check-in sampai pulang."
              />
            }
          />
          <TextField
            label="Petunjuk arah (satu baris per langkah)"
            value={directions}
            onChange={(e) => setDirections(e.target.value)}
            multiline
            minRows={3}
          />
          <Button
            variant="outlined"
            onClick={() =>
              void feedback
                .runAsyncAction(
                  () =>
                    core.call('lodging.saveDirections', { lines: directions.split('\n') }).then(() => true),
                  'Tersimpan',
                )
                .then((done) => done === true && directionsInput.saved(directions))
            }
          >
            Simpan petunjuk arah
          </Button>
          <SectionTitle title="Halaman kamar kosong" />
          <Typography variant="body2">
            {url === null
              ? 'Alamat halaman: alamat toko online Anda dengan /s/{alamat toko}/kamar. Sama dengan alamat toko online. Tamu memilih tanggal lalu bertanya lewat WA.'
              : `Alamat halaman: ${url}. Tamu memilih tanggal lalu bertanya lewat WA.`}
          </Typography>
          {data.isOwner && (
            <>
              <TextField
                label="Alamat toko (huruf kecil, angka, tanda hubung)"
                value={slug}
                onChange={(e) => setSlug(e.target.value)}
                slotProps={{ htmlInput: { maxLength: PAGE_SLUG_MAX } }}
              />
              {!slugRead && (
                <Typography variant="caption" color="text.secondary">
                  Alamat dicek ke server saat HP tersambung internet.
                </Typography>
              )}
              <Button variant="outlined" disabled={saving} onClick={() => void saveSlug()}>
                {saving ? 'Menyimpan alamat...' : 'Simpan alamat halaman'}
              </Button>
              {url !== null && (
                <Button
                  onClick={() =>
                    void feedback.runAsyncAction(
                      () => services.ui.clipboard.writeText(url),
                      'Alamat halaman disalin',
                    )
                  }
                >
                  Salin alamat halaman
                </Button>
              )}
            </>
          )}
          <FormControlLabel
            control={<Switch checked={on} onChange={(e) => setOn(e.target.checked)} />}
            label="Tampilkan halaman kamar kosong"
          />
          <FormControlLabel
            control={<Switch checked={showPrice} onChange={(e) => setShowPrice(e.target.checked)} />}
            label={
              <ListItemText primary="Tampilkan harga mulai" secondary="Tamu tetap bisa tanya lewat WA." />
            }
          />
          {data.roomTypes.map((type) => (
            <Box key={type.id}>
              <FormControlLabel
                control={
                  <Checkbox
                    checked={!hidden.includes(type.id)}
                    onChange={(e) =>
                      setHidden((now) =>
                        e.target.checked ? now.filter((id) => id !== type.id) : [...now, type.id],
                      )
                    }
                  />
                }
                label={<ListItemText primary={type.name} secondary="Tampil di halaman kamar" />}
              />
              {showPrice && !hidden.includes(type.id) && (
                <TextField
                  label={`Harga mulai ${type.name} per malam`}
                  value={prices[type.id] ?? ''}
                  inputMode="numeric"
                  onChange={(e) => setPrices((now) => ({ ...now, [type.id]: e.target.value }))}
                  fullWidth
                />
              )}
            </Box>
          ))}
          <Button variant="contained" onClick={() => void savePage()}>
            Simpan halaman kamar
          </Button>
        </Stack>
      )}
      <PinDialog open={askPin} onClose={(pin) => void saveBank(pin)} />
    </FullPage>
  );
}

/**
 * A limit for the encoder, in pixels. A larger value gives sharper pictures but bigger byte arrays
 * to pass through the core and store.
 */
const MAX_WIDTH = 1600;
const JPEG_QUALITY = 0.85;

/** The gallery picture (no camera), upright, at most 1600 px wide, as JPEG 0.85. */
async function pickGalleryPhoto(): Promise<Uint8Array | null> {
  const file = await pickImageFile(false, 'room-photo-input');
  // A closed picker and an empty file are treated alike: there is nothing to encode, and the
  // caller ends without a message.
  if (file === null || file.size === 0) return null;
  return encodeJpegPhoto(file, { maxWidth: MAX_WIDTH, quality: JPEG_QUALITY });
}

/** "Foto tipe kamar". */
export function RoomTypePhotosPage() {
  const core = useCoreClient<GuestLinkCommands>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // Tied to the room types table, so renamed or added types can appear while the page is open.
  const view = useCoreQuery(core, 'lodging.roomTypePhotos', {}, ['lodging_room_types']);
  // Picking and saving are two separate actions, so the success message belongs to the save alone
  // and choosing a picture does not announce anything.
  const add = async (roomTypeId: string) => {
    const bytes = await feedback.runAsyncAction(() => pickGalleryPhoto());
    // Undefined means that picking or encoding failed, null that no picture was chosen. Both stop
    // here, as does a page that was left while the picker was open.
    if (bytes === undefined || bytes === null || !mounted.current) return;
    await feedback.runAsyncAction(
      () => core.call('addRoomTypePhoto', { roomTypeId, bytes }),
      'Foto ditambahkan',
    );
    // Reads the list again so that the count next to the type includes the new photo; after a
    // refused upload the same read leaves the count at its stored value.
    if (mounted.current) await view.refetch();
  };
  // No rows are drawn until the query has answered, so a photo can be added only to a type that
  // the core has listed.
  return (
    <FullPage title="Foto tipe kamar" onBack={navigator.pop} testId="page-room-type-photos">
      <List>
        {(view.data?.types ?? []).map((type) => (
          <ListItem
            key={type.id}
            data-testid={`room-photos-${type.id}`}
            secondaryAction={
              <Button startIcon={<AddPhotoAlternateIcon />} onClick={() => void add(type.id)}>
                Tambah foto
              </Button>
            }
          >
            <ListItemText primary={type.name} secondary={`${type.count} dari ${view.data?.max ?? 6} foto`} />
          </ListItem>
        ))}
      </List>
    </FullPage>
  );
}
