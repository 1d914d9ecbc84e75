/*
 * Shows and manages the photos that prove a sale's payments. A section in the sale detail lists
 * one row per payment; a row adds a photo through the source sheet and picker, or opens the proof
 * page, where the photo can be zoomed, downloaded, replaced or deleted. Photo bytes come from a
 * query and become an object URL shared by thumbnail and page through one hook. Changes go to the
 * sales core, and a result of true from the page makes the row ask its parent to read again. Since
 * sheets, dialogs and calls can outlast a component, the code checks that it is still mounted
 * before it acts on their result.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraIcon from '@mui/icons-material/PhotoCamera';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import GalleryIcon from '@mui/icons-material/PhotoLibrary';
import BrokenImageIcon from '@mui/icons-material/ImageNotSupported';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { AccountsPage } from '../accounts/accounts-ui';
import { useDialogSlot } from '../cash/cash-ui';
import { AppError, errorMessageOf, isAppError } from '../core/errors';
import { useFeedback } from '../core/ui/feedback';
import { SectionTitle } from '../core/ui/layout';
import { encodeJpegPhoto, pickImageFile } from '../core/ui/photo-capture';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import type { ProofInfo, ProofRowView } from './proof-views';
import { useSalesCore, useSalesQuery } from './sales-ui';

/**
 * Decides both which picker opens and how strongly the picture is compressed, and goes to the core
 * with the photo.
 */
export type ProofSource = 'CAMERA' | 'GALLERY';

/**
 * Spread straight into the parameters of 'sales.attachProof', so these property names are part of
 * that call.
 */
export interface PickedPhoto {
  bytes: Uint8Array;
  source: ProofSource;
}

const MAX_SIDE = 1600;

/** The picture upright, at most 1600 px a side, as JPEG: a camera shot packed tighter than a gallery pick. */
export function encodeProofPhoto(file: Blob, source: ProofSource): Promise<Uint8Array> {
  return encodeJpegPhoto(file, { maxSide: MAX_SIDE, quality: source === 'CAMERA' ? 0.7 : 0.8 });
}

/**
 * Closing without a choice passes no source, which the picker hook reads as a cancel.
 */
function ProofSourceSheet({ onClose }: { onClose: (source?: ProofSource) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <Typography sx={{ px: 2, pt: 2, fontWeight: 600 }}>Foto bukti bayar</Typography>
      <List>
        <ListItemButton data-testid="proof-camera" onClick={() => onClose('CAMERA')}>
          <ListItemIcon>
            <CameraIcon />
          </ListItemIcon>
          <ListItemText primary="Ambil foto" />
        </ListItemButton>
        <ListItemButton data-testid="proof-gallery" onClick={() => onClose('GALLERY')}>
          <ListItemIcon>
            <GalleryIcon />
          </ListItemIcon>
          <ListItemText primary="Pilih dari galeri" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** The source sheet, then the picker: the photo ready for the core, or undefined. */
function useProofPicker() {
  // The sheet lives in this slot, so each component that uses the hook has to render the slot as
  // well.
  const { slot, open } = useDialogSlot();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const pick = async (): Promise<PickedPhoto | undefined> => {
    // The flow waits here until the sheet closes, with a source or with undefined.
    const source = await open<ProofSource>((close) => <ProofSourceSheet onClose={close} />);
    if (source === undefined) return undefined;
    try {
      const file = await pickImageFile(source === 'CAMERA', 'proof-file-input');
      // Choosing no file, or an empty one, ends quietly like a cancel.
      if (file === null || file.size === 0) return undefined;
      const bytes = await encodeProofPhoto(file, source);
      return bytes.length === 0 ? undefined : { bytes, source };
    } catch (error) {
      // A failure in picking or encoding is reported here and then returned as undefined, so
      // callers handle it like a cancel. After an unmount the message is left out.
      if (mounted.current)
        feedback.showError(
          new AppError(
            'CAMERA',
            `${source === 'CAMERA' ? 'Kamera tidak bisa dibuka: ' : 'Galeri tidak bisa dibuka: '}${errorMessageOf(error)}`,
          ),
        );
      return undefined;
    }
  };
  return { slot, pick };
}

/** An object URL of the proof's photo while it is on this device. */
function useProofPhotoUrl(proof: ProofInfo | null): string | null {
  // Hooks must run on every render, so the query is also made without a proof, with '-' as a
  // placeholder id.
  const query = useSalesQuery('sales.proofPhoto', { proofId: proof?.id ?? '-' });
  // Bytes are used only while the proof says it is on the device, whatever the query still holds.
  const bytes = proof?.hasLocal === true ? query.data : null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes === undefined) {
      // Without bytes the old address must go too, since the cleanup has already revoked it.
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    // An object URL keeps its bytes in memory until it is revoked. This runs when the bytes change
    // and when the component goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * Shows a receipt icon while there is no local photo, the photo once it has a URL, and a
 * broken-image icon if the browser cannot decode it.
 */
function ProofThumbnail({ proof }: { proof: ProofInfo | null }) {
  const url = useProofPhotoUrl(proof);
  const [broken, setBroken] = useState(false);
  const box = { width: 48, height: 48, borderRadius: '8px', flexShrink: 0 } as const;
  if (url === null)
    return (
      <Box
        sx={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.hover',
        }}
      >
        <ReceiptIcon color="action" />
      </Box>
    );
  if (broken) return <BrokenImageIcon sx={box} color="disabled" />;
  return (
    <Box
      component="img"
      src={url}
      alt="Foto bukti bayar"
      onError={() => setBroken(true)}
      sx={{ ...box, objectFit: 'cover' }}
      data-testid="proof-thumbnail"
    />
  );
}

/**
 * One payment with its proof. With a proof the whole row opens the page; without one the row does
 * nothing on a click, and the add button appears only for users who may manage proofs.
 */
function PaymentProofRow({
  saleId,
  row,
  onRefresh,
}: {
  saleId: string;
  row: ProofRowView;
  onRefresh: () => void;
}) {
  const core = useSalesCore();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const picker = useProofPicker();
  const proof = row.proof;
  const openProof = async () => {
    if (proof === null) return;
    // Turns the pushed page into something that can be awaited. The page's onClose first takes it
    // off the stack and then settles the promise, so the refresh below starts with the row's
    // screen back on top.
    const changed = await new Promise<boolean | undefined>((resolve) =>
      navigator.push(
        <PaymentProofView
          proofId={proof.id}
          onClose={(value) => {
            navigator.pop();
            resolve(value);
          }}
        />,
      ),
    );
    // Going back without a change gives undefined and costs no new read.
    if (changed === true && mounted.current) onRefresh();
  };
  const add = async () => {
    const photo = await picker.pick();
    // The user may have left the sale while the sheet or the picker was open; then nothing is
    // attached.
    if (photo === undefined || !mounted.current) return;
    const done = await feedback.runAsyncAction(
      () => core.call('sales.attachProof', { saleId, paymentId: row.paymentId, ...photo }),
      'Foto bukti disimpan',
    );
    // Undefined from the action is taken as not done, so the list is read again only after a
    // stored photo.
    if (done !== undefined && mounted.current) onRefresh();
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        cursor: proof === null ? 'default' : 'pointer',
      }}
      data-testid={`proof-row-${row.paymentId}`}
      onClick={() => void openProof()}
    >
      {picker.slot}
      <ProofThumbnail proof={proof} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{row.title}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid="proof-row-subtitle">
          {row.subtitle}
        </Typography>
      </Box>
      {proof !== null && (
        <Button
          data-testid={`proof-view-${row.paymentId}`}
          onClick={(event) => {
            // The row opens the proof too: one click, one page.
            event.stopPropagation();
            void openProof();
          }}
        >
          Lihat
        </Button>
      )}
      {proof === null && row.mayManage && (
        <Button
          startIcon={<AddPhotoIcon />}
          data-testid={`proof-add-${row.paymentId}`}
          onClick={(event) => {
            event.stopPropagation();
            void add();
          }}
        >
          Tambah foto bukti
        </Button>
      )}
    </Box>
  );
}

/**
 * "Bukti bayar": one row per transfer, QRIS or e-wallet payment of the sale; nothing without one. Its rows
 * come with the sale detail's own read.
 */
export function PaymentProofSection({
  saleId,
  rows,
  onRefresh,
}: {
  saleId: string;
  rows: readonly ProofRowView[];
  onRefresh: () => void;
}) {
  if (rows.length === 0) return null;
  return (
    <Box data-testid="proof-section">
      <SectionTitle title="Bukti bayar" />
      <Card variant="outlined" sx={{ mb: 2 }}>
        {rows.map((row) => (
          <PaymentProofRow key={row.paymentId} saleId={saleId} row={row} onRefresh={onRefresh} />
        ))}
      </Card>
    </Box>
  );
}

/**
 * Only asks; the caller deletes. The uploaded flag changes just the wording, and every way out
 * except the red button returns undefined.
 */
function DeleteProofDialog({ uploaded, onClose }: { uploaded: boolean; onClose: (ok?: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Hapus foto bukti?</DialogTitle>
      <DialogContent>
        <Typography>
          {uploaded ? 'Foto dihapus dari HP ini dan dari server.' : 'Foto dihapus dari HP ini.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button variant="contained" color="error" data-testid="proof-delete-ok" onClick={() => onClose(true)}>
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const MAX_ZOOM = 5;
/**
 * Zoom is relative to the fitted photo: 1 shows it whole, and values below that are lifted to 1.
 */
const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

/**
 * Measured in pixels from the top left corner of the visible box, not of the page or the scrolled
 * photo.
 */
interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The photo fitted whole in its box, zoomed up to five times by a pinch of two fingers (or the page's
 * buttons) and moved with one finger or the mouse; the spot under the fingers stays under them.
 */
export function ZoomablePhoto({
  url,
  zoom,
  onZoom,
}: {
  url: string;
  zoom: number;
  /**
   * Called with a value already held within 1 to 5. The parent must pass it back as `zoom`, since
   * no copy is kept as state here.
   */
  onZoom: (zoom: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The visible size of the box. Together with the photo's own size it gives the fitted size;
  // until both are known the photo is sized by CSS.
  const [room, setRoom] = useState<{ width: number; height: number } | null>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // Fingers now down, by pointer id, in a ref because a move alone needs no render. A Map keeps
  // its insertion order when an entry is updated, so the first two values stay the same two
  // fingers during a pinch.
  const pointers = useRef(new Map<number, Point>());
  // The finger distance and zoom at the start of the pinch. Every move is scaled from this start
  // and not from the previous move, so small errors do not add up.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  // Set just before a pinch asks for a new zoom and used up by the scroll effect; null makes the
  // effect use the centre.
  const anchor = useRef<Point | null>(null);
  // The zoom of the last layout, which the scroll effect needs to tell how much the photo has
  // grown.
  const shown = useRef(zoom);

  // Measures before the browser paints, then follows size changes such as a rotated screen. Where
  // ResizeObserver does not exist, the first measurement stays.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The scroll follows a zoom so that the anchor (the pinch's middle, else the box's centre) shows the
  // same spot of the photo as before.
  useLayoutEffect(() => {
    const element = box.current;
    const from = shown.current;
    // Stored before the early return so that the next change is compared with this zoom. On the
    // first run both are equal and nothing scrolls.
    shown.current = zoom;
    if (element === null || from === zoom) return;
    const point = anchor.current ?? { x: element.clientWidth / 2, y: element.clientHeight / 2 };
    // Cleared after use; otherwise a later zoom by button would hold the spot of an old pinch.
    anchor.current = null;
    // Scroll plus point is the position within the photo. It grows with the zoom, and taking the
    // point off puts it back in place: scrolled 100 with the point at 50, going from 1 to 2 gives
    // 150 * 2 - 50 = 250.
    element.scrollLeft = ((element.scrollLeft + point.x) * zoom) / from - point.x;
    element.scrollTop = ((element.scrollTop + point.y) * zoom) / from - point.y;
  }, [zoom]);

  // Converts page coordinates to the box, because the scroll effect needs the anchor relative to
  // the visible corner.
  const local = (event: ReactPointerEvent): Point => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, local(event));
    // Capture keeps the moves and the release coming when the finger slides off the box. The
    // optional call lets environments without the method pass.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const [a, b] = [...pointers.current.values()];
    // From the second finger on, the gesture is a pinch that starts at the current zoom.
    if (a !== undefined && b !== undefined) pinch.current = { distance: distance(a, b), zoom };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving without a pressed button has no entry and must not drag the photo.
    if (before === undefined) return;
    const now = local(event);
    pointers.current.set(event.pointerId, now);
    const [a, b] = [...pointers.current.values()];
    if (a !== undefined && b !== undefined) {
      // Two fingers reported at the same spot give a distance of 0, by which the next line would
      // divide.
      if (pinch.current === null || pinch.current.distance === 0) return;
      // From zoom 2, fingers going from 100 to 150 px apart give 2 * 150 / 100 = 3.
      const next = clampZoom((pinch.current.zoom * distance(a, b)) / pinch.current.distance);
      // At a limit the zoom does not change and the scroll effect does not run, so an anchor set
      // now would wait for a later, unrelated zoom.
      if (next === zoom) return;
      anchor.current = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      onZoom(next);
      return;
    }
    const element = box.current;
    if (element === null) return;
    // The photo follows the finger, so the scroll goes the other way: 10 px to the right lowers
    // scrollLeft by 10. The browser stops it at the edges.
    element.scrollLeft -= now.x - before.x;
    element.scrollTop -= now.y - before.y;
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // With one finger left the gesture turns back into dragging, from that finger's own last
    // position, so the photo does not jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  // The smaller ratio makes both sides fit: a 1600 by 1200 photo in a 400 by 600 box gets
  // min(0.25, 0.5), so 400 by 300 at zoom 1 and 800 by 600 at zoom 2.
  const fit =
    room !== null && natural !== null && natural.width > 0 && natural.height > 0
      ? Math.min(room.width / natural.width, room.height / natural.height)
      : null;
  return (
    // The scrolling box is laid over the free space so that the photo's size never grows the page.
    <Box sx={{ flex: 1, minHeight: 240, position: 'relative' }}>
      <Box
        ref={box}
        data-testid="proof-photo-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // The browser's own pinch and pan would move the page, not the photo.
        sx={{ position: 'absolute', inset: 0, overflow: 'auto', display: 'flex', touchAction: 'none' }}
      >
        <Box
          component="img"
          src={url}
          alt="Foto bukti bayar"
          data-testid="proof-photo"
          draggable={false}
          onLoad={(event) =>
            setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
          }
          sx={{
            // Auto margins centre the photo while it is smaller than the box and keep every edge in reach
            // once it is larger.
            m: 'auto',
            flexShrink: 0,
            display: 'block',
            userSelect: 'none',
            ...(fit === null || natural === null
              ? { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }
              : { width: natural.width * fit * zoom, height: natural.height * fit * zoom }),
          }}
        />
      </Box>
    </Box>
  );
}

/** "Foto bukti bayar": the photo with zoom, download, replace and delete; closes with true after a change. */
export function PaymentProofView({
  proofId,
  onClose,
}: {
  proofId: string;
  onClose: (changed?: boolean) => void;
}) {
  const core = useSalesCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const picker = useProofPicker();
  const { slot, open } = useDialogSlot();
  const page = useSalesQuery('sales.proofPage', { proofId });
  const proof = page.data ?? null;
  // Null until the photo is on this device; the page then shows the spinner or the message in
  // place of the photo and hides the zoom and download buttons.
  const url = useProofPhotoUrl(proof);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept on the page because the buttons, in steps of 0.5, and the pinch change the same value.
  const [zoom, setZoom] = useState(1);
  // Set once the automatic download has been tried. A new read gives a new proof object and runs
  // the effect again, and without this mark a photo still missing would be fetched over and over.
  const started = useRef(false);

  const load = async () => {
    // Only a photo that has reached the cloud can be fetched; in other cases the page keeps its
    // text that the photo is on another phone.
    if (proof === null || !proof.cloud || !proof.uploaded) return;
    setDownloading(true);
    setError(null);
    try {
      await core.call('sales.downloadProof', { proofId });
      // Reading the proof again brings in its new hasLocal, on which the photo hook depends.
      if (mounted.current) await page.refetch();
    } catch (failure) {
      // An AppError carries a text fit for the user; anything else gets the general hint to check
      // the connection.
      if (mounted.current)
        setError(
          isAppError(failure) ? failure.message : 'Foto belum bisa diunduh. Periksa internet lalu coba lagi.',
        );
    } finally {
      if (mounted.current) setDownloading(false);
    }
  };
  useEffect(() => {
    // Waits for the proof to be read and skips the download when the photo is already here.
    if (proof === null || proof.hasLocal || started.current) return;
    started.current = true;
    void load();
    // The first download starts once the proof is read; "Coba lagi" starts the next ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [proof]);

  // Attaches the new photo to the same sale and payment. Closing with true follows only a finished
  // call, so a cancel or a failure leaves the page open.
  const replace = async () => {
    if (proof === null) return;
    const photo = await picker.pick();
    if (photo === undefined || !mounted.current) return;
    const done = await feedback.runAsyncAction(
      () => core.call('sales.attachProof', { saleId: proof.saleId, paymentId: proof.paymentId, ...photo }),
      'Foto bukti diganti',
    );
    if (done !== undefined && mounted.current) onClose(true);
  };
  const remove = async () => {
    if (proof === null) return;
    const ok = await open<boolean>((close) => (
      <DeleteProofDialog uploaded={proof.uploaded} onClose={close} />
    ));
    // Only an explicit yes goes on; a dismissed dialog gives undefined.
    if (ok !== true || !mounted.current) return;
    // The wrapper returns true of its own, so success can be told from undefined whatever the core
    // call returns.
    const done = await feedback.runAsyncAction(async () => {
      await core.call('sales.deleteProof', { proofId });
      return true;
    }, 'Foto bukti dihapus');
    if (done === true && mounted.current) onClose(true);
  };
  const download = () => {
    if (url === null) return;
    // A link that is never added to the page starts the browser's download under the given name.
    // It points to the object URL, so the bytes already in memory are saved without another
    // request.
    const link = document.createElement('a');
    link.href = url;
    link.download = `bukti-${proofId}.jpg`;
    link.click();
  };

  return (
    <AccountsPage
      title="Foto bukti bayar"
      onBack={() => onClose()}
      testId="page-proof"
      actions={
        url !== null && (
          <>
            <IconButton aria-label="Perkecil" onClick={() => setZoom((z) => clampZoom(z - 0.5))}>
              <ZoomOutIcon />
            </IconButton>
            <IconButton aria-label="Perbesar" onClick={() => setZoom((z) => clampZoom(z + 0.5))}>
              <ZoomInIcon />
            </IconButton>
            <IconButton aria-label="Unduh" onClick={download}>
              <DownloadIcon />
            </IconButton>
          </>
        )
      }
    >
      {slot}
      {picker.slot}
      {url !== null ? (
        <ZoomablePhoto url={url} zoom={zoom} onZoom={setZoom} />
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {downloading ? (
            <CircularProgress />
          ) : (
            <Box sx={{ textAlign: 'center', p: 3 }}>
              <BrokenImageIcon sx={{ fontSize: 48 }} color="disabled" />
              <Typography color="text.secondary" data-testid="proof-error">
                {error ?? 'Foto ada di HP lain'}
              </Typography>
              {proof !== null && proof.cloud && proof.uploaded && (
                <Button onClick={() => void load()} sx={{ mt: 1 }}>
                  Coba lagi
                </Button>
              )}
            </Box>
          )}
        </Box>
      )}
      {proof !== null && (
        <Box sx={{ p: 2 }}>
          <Typography variant="body2" color="text.secondary">
            {proof.keepText}
          </Typography>
          {proof.mayManage && (
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <Button
                color="error"
                startIcon={<DeleteIcon />}
                data-testid="proof-view-delete"
                onClick={() => void remove()}
              >
                Hapus
              </Button>
              <Button
                startIcon={<AddPhotoIcon />}
                data-testid="proof-view-replace"
                onClick={() => void replace()}
              >
                Ganti
              </Button>
            </Box>
          )}
        </Box>
      )}
    </AccountsPage>
  );
}
