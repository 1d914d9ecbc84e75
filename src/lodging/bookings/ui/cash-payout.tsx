/*
 * Shows a refund plan in words and lets the user override it with a full cash payout. The panel
 * holds no state of its own: the switch position and the supervisor's fields come from its parent,
 * so it can sit in other forms too. The dialog is one such parent, owning both and turning them
 * into a choice when the user continues. Data flows down as the plan and comes back through a
 * single callback, with undefined meaning the user backed out.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { errorMessageOf } from '../../../core/errors';
import type { SupervisorCredentials } from '../../../sales/returns/supervisor';
import type { SupervisorFields } from '../../../sales/void-dialog';
import {
  SupervisorApprovalForm,
  supervisorCredentials,
  useSupervisorFields,
} from '../../../sales/void-dialog';
import type { RefundPlanView } from '../../stays/refund-plan';

export const CASH_BEYOND_LEAD = 'Tunai melebihi uang tunai yang diterima untuk pesanan ini.';

/**
 * How the money goes back, and, when cash was asked beyond the cash received, the switch to pay it all in
 * cash with the supervisor's fields for a user who cannot approve it.
 */
export function PayoutPlanPanel({
  plan,
  allCash,
  onAllCash,
  fields,
}: {
  plan: RefundPlanView;
  allCash: boolean;
  onAllCash: (on: boolean) => void;
  fields: SupervisorFields;
}) {
  // The switch shows while the plan is capped or while it is already on, so turning it on cannot
  // make it disappear if the parent then passes an uncapped plan. The supervisor's fields need
  // both the switch on and a user without approval rights.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="body2" data-testid="payout-plan">
        {plan.text}
      </Typography>
      {(plan.capped || allCash) && (
        <FormControlLabel
          control={
            <Switch
              checked={allCash}
              onChange={(e) => onAllCash(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'payout-all-cash' } as object }}
            />
          }
          label="Bayar semua tunai (persetujuan supervisor)"
        />
      )}
      {allCash && !plan.mayApprove && <SupervisorApprovalForm fields={fields} lead={CASH_BEYOND_LEAD} />}
    </Box>
  );
}

/**
 * With allCash false the dialog sets supervisor to null, whatever was typed in the fields before
 * the switch went off.
 */
export interface CashPayoutChoice {
  readonly allCash: boolean;
  readonly supervisor: SupervisorCredentials | null;
}

/** "Uang kembali": the plan of a cash payout beyond the cash received; closes with the choice or nothing. */
export function CashPayoutDialog({
  plan,
  onClose,
}: {
  plan: RefundPlanView;
  onClose: (choice: CashPayoutChoice | undefined) => void;
}) {
  const [allCash, setAllCash] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fields = useSupervisorFields();
  const go = () => {
    try {
      // Credentials are built before onClose runs, so an error thrown while building them keeps
      // the dialog open and shows its message.
      onClose({ allCash, supervisor: allCash ? supervisorCredentials(plan.mayApprove, fields) : null });
    } catch (caught) {
      setError(errorMessageOf(caught));
    }
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': 'cash-payout-dialog' } as object }}
    >
      <DialogTitle>Uang kembali</DialogTitle>
      <DialogContent>
        <PayoutPlanPanel plan={plan} allCash={allCash} onAllCash={setAllCash} fields={fields} />
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={go} data-testid="cash-payout-go">
          Lanjutkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
