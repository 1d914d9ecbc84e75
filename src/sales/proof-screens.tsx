import { useEffect, useRef, useState } from 'react';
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
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import type { ProofInfo, ProofRowView } from './proof-views';
import { useSalesCore, useSalesQuery } from './sales-ui';

export type ProofSource = 'CAMERA' | 'GALLERY';

export interface PickedPhoto {
  bytes: Uint8Array;
  source: ProofSource;
}

const MAX_SIDE = 1600;

/**
 * The picture decoded upright (its Exif orientation applied), scaled to at most 1600 px a side and
 * encoded again as JPEG, so the core never gets more than a phone photo needs.
 */
export async function encodeProofPhoto(file: Blob, source: ProofSource): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('kanvas tidak tersedia');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: source === 'CAMERA' ? 0.7 : 0.8 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** One image from the camera or the gallery through a file input; null when none was chosen. */
function chooseImage(source: ProofSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'CAMERA') input.setAttribute('capture', 'environment');
    input.dataset['testid'] = 'proof-file-input';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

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
  const { slot, open } = useDialogSlot();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const pick = async (): Promise<PickedPhoto | undefined> => {
    const source = await open<ProofSource>((close) => <ProofSourceSheet onClose={close} />);
    if (source === undefined) return undefined;
    try {
      const file = await chooseImage(source);
      if (file === null || file.size === 0) return undefined;
      const bytes = await encodeProofPhoto(file, source);
      return bytes.length === 0 ? undefined : { bytes, source };
    } catch (error) {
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
  const query = useSalesQuery('sales.proofPhoto', { proofId: proof?.id ?? '-' });
  const bytes = proof?.hasLocal === true ? query.data : null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes === undefined) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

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
    if (changed === true && mounted.current) onRefresh();
  };
  const add = async () => {
    const photo = await picker.pick();
    if (photo === undefined || !mounted.current) return;
    const done = await feedback.runAsyncAction(
      () => core.call('sales.attachProof', { saleId, paymentId: row.paymentId, ...photo }),
      'Foto bukti disimpan',
    );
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
        <Button data-testid={`proof-view-${row.paymentId}`} onClick={() => void openProof()}>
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
  const url = useProofPhotoUrl(proof);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  const started = useRef(false);

  const load = async () => {
    if (proof === null || !proof.cloud || !proof.uploaded) return;
    setDownloading(true);
    setError(null);
    try {
      await core.call('sales.downloadProof', { proofId });
      if (mounted.current) await page.refetch();
    } catch (failure) {
      if (mounted.current)
        setError(
          isAppError(failure) ? failure.message : 'Foto belum bisa diunduh. Periksa internet lalu coba lagi.',
        );
    } finally {
      if (mounted.current) setDownloading(false);
    }
  };
  useEffect(() => {
    if (proof === null || proof.hasLocal || started.current) return;
    started.current = true;
    void load();
    // The first download starts once the proof is read; "Coba lagi" starts the next ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [proof]);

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
    if (ok !== true || !mounted.current) return;
    const done = await feedback.runAsyncAction(async () => {
      await core.call('sales.deleteProof', { proofId });
      return true;
    }, 'Foto bukti dihapus');
    if (done === true && mounted.current) onClose(true);
  };
  const download = () => {
    if (url === null) return;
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
            <IconButton aria-label="Perkecil" onClick={() => setZoom((z) => Math.max(1, z - 0.5))}>
              <ZoomOutIcon />
            </IconButton>
            <IconButton aria-label="Perbesar" onClick={() => setZoom((z) => Math.min(5, z + 0.5))}>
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
        {url !== null ? (
          <Box
            component="img"
            src={url}
            alt="Foto bukti bayar"
            data-testid="proof-photo"
            sx={{ maxWidth: `${zoom * 100}%`, maxHeight: zoom === 1 ? '100%' : 'none', objectFit: 'contain' }}
          />
        ) : downloading ? (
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
