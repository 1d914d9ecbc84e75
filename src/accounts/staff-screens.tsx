/*
 * Shows the staff list and the editor through which users are added and changed. List and editor
 * read the same queries, staff.list and staff.editorContext; the form mounts only once they have
 * answered and copies them into local state a single time. On a wide screen the editor sits in a
 * pane beside the list, on a narrow one it is pushed as a page. A save first checks the input
 * locally, then calls staff.create or staff.update, then reports to its parent, which closes the
 * editor, reloads the list and, for an owner who added someone, opens the offer.
 */
import { useOwnerPhoneHint } from './owner/owner-phone-hint';
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../core/ui/discard-guard';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { appServicesProvider } from '../core/ui/app-services';
import { sessionProvider } from './session-provider';
import { useCoreQuery } from '../core/ui/core-query';
import { useRootNavigator } from '../core/ui/page-stack';
import { AppError, errorMessageOf } from '../core/errors';
import { useProvider, useProviderContainer } from '../core/ui/providers';
import { useFeedback } from '../core/ui/feedback';
import { ChevronRightIcon } from '../core/ui/icons';
import {
  MasterDetailLayout,
  MaxWidthBox,
  SectionTitle,
  isShortScreen,
  isWideScreen,
  useScreenSize,
} from '../core/ui/layout';
import { useMountedRef } from '../core/ui/screen-state';
import { AccountsPage, AddIcon, SaveIcon, useSessionHas, useStaffCore } from './accounts-ui';
import { AuditLogScreen } from './audit-log-screen';
import { normalizePhone62 } from './phone62';
import { RolesScreen } from './roles-screen';
import type { RoleOfUser, StaffAccessMode, StaffMember } from './staff-access';
import { staffAccessModeOf } from './staff-access';
import { staffOfferProvider } from './staff-offer';
import type { OutletEntry, RoleEntry } from './staff-editor-rules';
import {
  CHOOSE_ROLE_MESSAGE,
  PIN_REPEAT_MESSAGE,
  TICK_OUTLET_MESSAGE,
  chosenOutletIds,
  outletLabel,
  roleDefaultAccess,
  rolesForStaffEditor,
  showOutletAccess,
  staffEditorLocations,
  staffLocationsLabel,
} from './staff-editor-rules';
import {
  PHONE_INVALID_MESSAGE,
  PIN_MESSAGE,
  PIN_PATTERN,
  USERNAME_MESSAGE,
  USERNAME_PATTERN,
  STAFF_NAME_MAX,
  STAFF_PHONE_MAX,
  USERNAME_MAX,
} from './staff-fields';

export const STAFF_TITLE = 'Staf & PIN';
/** One's own PIN is changed only with the current one, from the menu. */
export const OWN_PIN_HINT = 'PIN Anda sendiri diganti lewat menu "Ganti PIN saya".';
export const ADD_STAFF_LABEL = 'Tambah staf';
export const STAFF_INTRO =
  'Setiap staf masuk dengan nama & PIN sendiri. Peran menentukan apa yang boleh dilakukan.';
export const STAFF_PANE_PLACEHOLDER = 'Pilih staf di kiri, atau ketuk "Tambah staf".';
export const STAFF_SAVED_MESSAGE = 'Data staf disimpan';
const LIST_MAX_WIDTH = 760;
const EDITOR_MAX_WIDTH = 640;
const LIST_PANE_WIDTH = 420;
/**
 * Passed with each staff query here, so the list and the editor name the same tables for the same
 * query.
 */
const STAFF_TABLES = ['users', 'roles', 'locations'];

/**
 * Trims because the form keeps the name as typed: " Rina " gives "Staf Rina ditambahkan".
 */
export function staffAddedMessage(name: string): string {
  return `Staf ${name.trim()} ditambahkan`;
}

/** The command data both the staff list and the editor start from. */
interface EditorContext {
  /**
   * The signed-in user, not the edited one; comparing the two tells whether people are editing
   * themselves.
   */
  userId: string;
  /**
   * Limits which roles and outlets the editor offers. Its locationIds is null for someone without
   * an outlet restriction.
   */
  actor: RoleOfUser;
  roles: RoleEntry[];
  /**
   * May hold inactive outlets. They count towards the two that make the outlet section appear, but
   * are not offered as a new choice.
   */
  outlets: OutletEntry[];
  /**
   * The outlet preselected in a new form, and the fallback for a user without an outlet list.
   */
  deviceLocationId: string | null;
}

function useEditorContext() {
  return useCoreQuery(useStaffCore(), 'staff.editorContext', {}, STAFF_TABLES);
}

/**
 * Array.from splits by code point, so a name that starts with an emoji gives the whole character
 * and not half a surrogate pair. An empty name gives "?".
 */
function avatarLetter(name: string): string {
  return (Array.from(name)[0] ?? '?').toUpperCase();
}

/**
 * Typed as a Record over the modes, so a new mode does not compile until it has a text here.
 */
const ACCESS_TEXTS: Readonly<Record<StaffAccessMode, string>> = {
  ALL: 'Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.',
  SELECTED: 'Hanya bisa masuk di perangkat outlet yang dicentang.',
  SINGLE: 'Hanya bisa masuk di perangkat outlet ini.',
};

/** The staff list "Staf & PIN"; on wide screens with the editor beside it. */
export function StaffListScreen({ onBack }: { onBack?: () => void }) {
  const core = useStaffCore();
  const { identity } = useProvider(appServicesProvider);
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const size = useScreenSize();
  const wide = isWideScreen(size);
  const canAudit = useSessionHas('audit.view');
  const staff = useCoreQuery(core, 'staff.list', {}, STAFF_TABLES);
  const context = useEditorContext();
  // Has three states, used on wide screens: null shows the placeholder, the marker openStaffEditor
  // puts in for a missing id means a new user, and anything else is the id being edited.
  const [selected, setSelected] = useState<string | null>(null);
  // Part of the React keys of the list and the pane's editor, so raising it mounts them afresh and
  // drops their local state.
  const [refresh, setRefresh] = useState(0);
  const isOwner = useProvider(sessionProvider)?.systemRole === 'OWNER';
  // The provider holds a hook, not a value. It has to be called on every render outside any
  // condition, and the registered hook must stay the same while this screen is mounted, or React's
  // hook order breaks.
  const useStaffOffer = useProvider(staffOfferProvider);
  const staffOffer = useStaffOffer();
  // Only the owner is offered shifts once a new user can take money.
  const afterSave = (addedUserId?: string) => {
    // An update passes no id, so only an added user leads to the offer. The promise is not
    // awaited: the editor is already closing and nothing here depends on the answer.
    if (isOwner && addedUserId !== undefined) void staffOffer.offerAfterAdd(addedUserId);
  };

  // Fetches both queries, since a save can change a member's role or outlets and the labels are
  // built from the two together.
  const reload = () => {
    setRefresh((n) => n + 1);
    void staff.refetch();
    void context.refetch();
  };

  // Null asks for a new user. In the wide layout the choice is only state; in the narrow one the
  // page gets its own close callback.
  const openStaffEditor = (userId: string | null) => {
    if (wide) {
      setSelected(userId ?? '');
      return;
    }
    navigator.push(
      <StaffEditorPage
        userId={userId}
        onClose={(saved, addedUserId) => {
          // The page is taken off first, so the reload and the offer appear on the list and not
          // under the editor. Going back reports saved as false and skips both; the mounted check
          // covers a list that went away while the editor was open.
          navigator.pop();
          if (saved && mounted.current) {
            reload();
            afterSave(addedUserId);
          }
        }}
      />,
    );
  };

  const failed = staff.isError;
  // Decides where the add button lives: in the bar on short or wide screens, otherwise floating.
  // After a failed list neither is shown, so at most one control carries the staff-add test id.
  const addInBar = !failed && (isShortScreen(size) || wide);
  const ctx = context.data;
  const members = staff.data ?? [];
  // Empty until the context has arrived; the tiles then fall back to the role name that came with
  // the member.
  const roleById = new Map((ctx?.roles ?? []).map((r) => [r.id, r]));
  // Lists only system roles that the edition describes. Object.hasOwn keeps inherited names such
  // as "toString" from counting as a description.
  const legend = (ctx?.roles ?? []).filter(
    (r) => r.systemRole !== null && Object.hasOwn(identity.roleDescriptions, r.systemRole),
  );

  // The larger bottom padding keeps the last entry clear of the floating add button when that is
  // in use.
  const list = (
    <Box sx={{ p: 2, pb: addInBar ? 2 : 12 }}>
      <Typography color="text.secondary">{STAFF_INTRO}</Typography>
      {failed && (
        <Typography color="error" role="alert" sx={{ mt: 1 }}>
          {errorMessageOf(staff.error)}
        </Typography>
      )}
      {(staff.isPending || context.isPending) && !failed && (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      )}
      <List>
        {members.map((m) => {
          // Joins the parts that exist and drops the null ones: a cashier at B reads "Resepsionis
          // · rina · Barat", and an inactive one gets "nonaktif" at the end. The outlet part is
          // missing while the context loads or the store has fewer than two outlets.
          const label = [
            roleById.get(m.roleId)?.label ?? m.roleName,
            m.username,
            ctx === undefined ? null : staffLocationsLabel(m, ctx.outlets),
            m.active ? null : 'nonaktif',
          ]
            .filter((part): part is string => part !== null)
            .join(' · ');
          return (
            <ListItemButton
              key={m.id}
              data-testid={`staff-${m.username}`}
              selected={wide && selected === m.id}
              onClick={() => openStaffEditor(m.id)}
            >
              <ListItemAvatar>
                <Avatar>{avatarLetter(m.name)}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={m.name}
                secondary={label}
                slotProps={{
                  primary: { color: m.active ? undefined : 'text.disabled' },
                  secondary: {
                    sx: {
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    },
                  },
                }}
              />
              {m.id === ctx?.userId ? (
                <Chip label="Anda" size="small" />
              ) : (
                <ChevronRightIcon color="action" />
              )}
            </ListItemButton>
          );
        })}
      </List>
      {legend.length > 0 && (
        <>
          <SectionTitle title="Peran" />
          <List dense>
            {legend.map((r) => (
              <ListItem key={r.id}>
                <ListItemText
                  primary={r.label}
                  secondary={identity.roleDescriptions[r.systemRole as string]}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </Box>
  );

  // The offer's slot stands outside both layouts and outside the keyed boxes, so its dialog
  // survives the remount and the cleared pane that follow a save.
  return (
    <AccountsPage
      title={STAFF_TITLE}
      onBack={onBack}
      testId="page-staff"
      actions={
        <>
          <Button
            data-testid="staff-roles"
            onClick={() => navigator.push(<RolesScreen onBack={() => navigator.pop()} />)}
          >
            Peran
          </Button>
          {canAudit && (
            <Button
              data-testid="staff-activity"
              onClick={() => navigator.push(<AuditLogScreen onBack={() => navigator.pop()} />)}
            >
              Aktivitas
            </Button>
          )}
          {addInBar && (
            <Button data-testid="staff-add" startIcon={<AddIcon />} onClick={() => openStaffEditor(null)}>
              {ADD_STAFF_LABEL}
            </Button>
          )}
        </>
      }
    >
      {wide ? (
        <MasterDetailLayout
          paneWidth={LIST_PANE_WIDTH}
          list={<Box key={refresh}>{list}</Box>}
          placeholder={STAFF_PANE_PLACEHOLDER}
          detail={
            selected !== null && (
              <Box sx={{ p: 2 }}>
                <StaffEditor
                  key={`${selected}#${refresh}`}
                  userId={selected === '' ? null : selected}
                  onSaved={(addedUserId) => {
                    // Reloading raises the key and clearing the selection removes the editor, so
                    // the next one opened starts from fetched data. The offer comes last and does
                    // not need the pane.
                    reload();
                    setSelected(null);
                    afterSave(addedUserId);
                  }}
                />
              </Box>
            )
          }
        />
      ) : (
        <MaxWidthBox maxWidth={LIST_MAX_WIDTH}>
          <Box key={refresh}>{list}</Box>
        </MaxWidthBox>
      )}
      {!failed && !addInBar && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="staff-add"
          onClick={() => openStaffEditor(null)}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {ADD_STAFF_LABEL}
        </Fab>
      )}
      {staffOffer.slot}
    </AccountsPage>
  );
}

/** The editor as a page of its own; closes with true after a save. */
export function StaffEditorPage({
  userId,
  onClose,
}: {
  /**
   * Null opens a blank form for a new user.
   */
  userId: string | null;
  /**
   * saved is false when the user goes back; addedUserId is set only when a user was created, not
   * after an update.
   */
  onClose: (saved: boolean, addedUserId?: string) => void;
}) {
  return (
    <AccountsPage
      title={userId === null ? ADD_STAFF_LABEL : 'Ubah staf'}
      onBack={() => onClose(false)}
      testId="page-staff-editor"
    >
      <MaxWidthBox maxWidth={EDITOR_MAX_WIDTH}>
        <Box sx={{ p: 2 }}>
          <StaffEditor userId={userId} onSaved={(addedUserId) => onClose(true, addedUserId)} />
        </Box>
      </MaxWidthBox>
    </AccountsPage>
  );
}

/** The staff editor for a new user (no id) or an existing one. */
export function StaffEditor({
  userId,
  onSaved,
}: {
  userId: string | null;
  /**
   * Called once the core has accepted the save, with the new id after a creation and without one
   * after an update.
   */
  onSaved: (addedUserId?: string) => void;
}) {
  const core = useStaffCore();
  const context = useEditorContext();
  const staff = useCoreQuery(core, 'staff.list', {}, STAFF_TABLES);
  // A new user needs nothing from the list, yet the query above still runs, since a hook may not
  // be called conditionally. This flag makes its error and its loading state count for an existing
  // user only.
  const needsList = userId !== null;
  const failure = context.error ?? (needsList ? staff.error : null);
  if (failure !== null) {
    return (
      <Typography color="error" role="alert">
        {errorMessageOf(failure)}
      </Typography>
    );
  }
  // The form copies its starting values when it mounts and not again later, so mounting it before
  // the data is there would leave an existing user's fields blank.
  if (context.data === undefined || (needsList && staff.data === undefined)) {
    return <CircularProgress aria-label="Memuat" />;
  }
  const member = userId === null ? null : (staff.data?.find((m) => m.id === userId) ?? null);
  // A user the signed-in manager may not see is not there for them.
  if (userId !== null && member === null) return <Typography>Staf tidak ditemukan.</Typography>;
  // The data is passed down as props, so a later refetch changes the roles and outlets on offer
  // but not what was already typed.
  return <StaffEditorForm userId={userId} member={member} context={context.data} onSaved={onSaved} />;
}

/**
 * Holds the input as typed; trimming and checking happen on save. The ticked outlets and the
 * single outlet are kept side by side, so switching the access mode back and forth loses neither.
 */
interface FormState {
  name: string;
  username: string;
  phone: string;
  pin: string;
  pinRepeat: string;
  /**
   * Null when no role could be preselected; save refuses until one is picked.
   */
  roleId: string | null;
  active: boolean;
  accessMode: StaffAccessMode;
  selectedOutlets: string[];
  singleOutlet: string | null;
  courier: boolean;
  /**
   * Counts only while the housekeeping role is chosen on a new form. It stays set after a change
   * of role but then has no effect.
   */
  noPhone: boolean;
}

/**
 * Builds the starting values once per mounted form. It gets the roles and outlets already filtered
 * for the actor, so what it preselects for a new user is something the actor may give.
 */
function initialForm(
  member: StaffMember | null,
  context: EditorContext,
  offered: readonly RoleEntry[],
  editorOutlets: readonly OutletEntry[],
  firstDescribedRole: string | undefined,
): FormState {
  const base: FormState = {
    name: '',
    username: '',
    phone: '',
    pin: '',
    pinRepeat: '',
    roleId: null,
    active: true,
    accessMode: 'SINGLE',
    selectedOutlets: [],
    singleOutlet: null,
    courier: false,
    noPhone: false,
  };
  if (member === null) {
    // Prefers the role the edition describes first, then the first one offered, then none. If the
    // edition describes no role, the search matches nothing, because a role's systemRole is a
    // string or null and not undefined.
    const role = offered.find((r) => r.systemRole === firstDescribedRole) ?? offered[0] ?? null;
    return {
      ...base,
      roleId: role?.id ?? null,
      ...roleDefaultAccess(role, context.actor, editorOutlets, context.deviceLocationId),
    };
  }
  // The PIN fields stay blank from base, which on an existing user means "leave the PIN alone".
  // The single outlet starts with the first of the user's list: ["B", "C"] gives "B", ready in
  // case the mode is switched to SINGLE. Without a list, or with an empty one, it is the device's
  // outlet.
  return {
    ...base,
    name: member.name,
    username: member.username,
    phone: member.phone ?? '',
    roleId: member.roleId,
    active: member.active,
    selectedOutlets: member.locationIds ?? [],
    accessMode: staffAccessModeOf(member.locationIds),
    singleOutlet: member.locationIds?.[0] ?? context.deviceLocationId,
    courier: member.courier,
  };
}

/**
 * Returns the error instead of throwing it, so save can show it through the same feedback as
 * errors from the core.
 */
function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

function StaffEditorForm({
  userId,
  member,
  context,
  onSaved,
}: {
  userId: string | null;
  member: StaffMember | null;
  context: EditorContext;
  onSaved: (addedUserId?: string) => void;
}) {
  const core = useStaffCore();
  const ownerHint = useOwnerPhoneHint();
  const { identity } = useProvider(appServicesProvider);
  const container = useProviderContainer();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const isNew = userId === null;
  // False on a new form, where userId is null. When true, the PIN fields are left out and the
  // active switch is locked.
  const own = userId === context.userId;
  // The current role is passed along so it stays selectable even if the actor could not hand it
  // out; otherwise no radio button would be marked.
  const offered = rolesForStaffEditor(
    context.roles,
    context.actor,
    identity.hiddenRoles,
    member?.roleId ?? null,
  );
  const editorOutlets = staffEditorLocations(context.outlets, context.actor);
  // The function form runs initialForm on the first render only. To start over, the parent has to
  // mount the form again, which the key in the wide layout does.
  const [form, setForm] = useState<FormState>(() =>
    initialForm(member, context, offered, editorOutlets, Object.keys(identity.roleDescriptions)[0]),
  );
  const [saving, setSaving] = useState(false);
  // A ref and not state, because the discard guard may ask right after onSaved, before a state
  // change would have been rendered.
  const saved = useRef(false);
  const changed = useChangedSinceOpen(form);
  // Merges into the latest state and not the rendered one, so two patches in the same event don't
  // undo each other.
  const set = (patch: Partial<FormState>) => setForm((f) => ({ ...f, ...patch }));

  // Looked up among all roles of the context, not just the offered ones.
  const chosenRole = context.roles.find((r) => r.id === form.roleId) ?? null;
  // Follows the chosen role as it changes: picking OWNER hides the section at once, and save then
  // skips the outlet check.
  const outletSection = showOutletAccess(context.outlets.length, chosenRole);
  const housekeeping = isNew && chosenRole?.systemRole === 'PETUGAS';
  // Needs both conditions: if the switch is on and the role is changed from PETUGAS to another,
  // the PIN fields return and a PIN is required again.
  const randomPin = housekeeping && form.noPhone;
  const unrestricted = context.actor.locationIds === null;
  // An outlet that is no longer offered (made inactive) stays visible, since a save sends it.
  const singleChoices =
    form.singleOutlet !== null && !editorOutlets.some((o) => o.id === form.singleOutlet)
      ? [
          ...editorOutlets,
          context.outlets.find((o) => o.id === form.singleOutlet) ?? {
            id: form.singleOutlet,
            name: form.singleOutlet,
            code: null,
            active: false,
          },
        ]
      : editorOutlets;

  // Passes on the outlet already chosen in the form, so it survives a change of role as long as it
  // is offered. The access mode is set anew each time on a new form: for an unrestricted actor,
  // ADMIN gives ALL and then CASHIER gives SINGLE, even if SELECTED was pressed in between.
  const pickRole = (roleId: string) => {
    const role = context.roles.find((r) => r.id === roleId) ?? null;
    // A new form follows the role's usual outlets; an existing user's outlets never move with the role.
    set(
      isNew
        ? { roleId, ...roleDefaultAccess(role, context.actor, editorOutlets, form.singleOutlet) }
        : { roleId },
    );
  };

  // Builds a new array, as React state must not be changed in place. Ticks are kept in the order
  // they were made: with ["A", "B"], toggling A leaves ["B"], and toggling it again gives ["B",
  // "A"].
  const toggleOutlet = (id: string) =>
    set({
      selectedOutlets: form.selectedOutlets.includes(id)
        ? form.selectedOutlets.filter((o) => o !== id)
        : [...form.selectedOutlets, id],
    });

  // Runs in four stages: clean the input, find the first refusal, call the core, then hand over to
  // the parent. A refusal at any stage leaves the form open with its input.
  const save = async () => {
    // Drops a submit that arrives while a call is still running.
    if (saving) return;
    // Blank for a random PIN and for one's own account, whatever the fields held before they were
    // hidden. In an update a blank becomes null.
    const pin = randomPin || own ? '' : form.pin.trim();
    const phone = form.phone.trim();
    // A lowered copy for the check, so " Rina " is judged as "rina". The call below sends the text
    // as typed.
    const username = form.username.trim().toLowerCase();
    // The first failing check wins, so one message is shown at a time. The PIN checks apply to a
    // new user or to a PIN that was filled in; editing with a blank PIN skips them. For a new
    // user, "2468" with the repeat "2469" passes the pattern and is refused by the comparison.
    let refusal: string | null = null;
    if (form.roleId === null) refusal = CHOOSE_ROLE_MESSAGE;
    else if (!randomPin && (isNew || pin !== '') && !PIN_PATTERN.test(pin)) refusal = PIN_MESSAGE;
    else if (!randomPin && (isNew || pin !== '') && pin !== form.pinRepeat.trim())
      refusal = PIN_REPEAT_MESSAGE;
    else if (isNew && !USERNAME_PATTERN.test(username)) refusal = USERNAME_MESSAGE;
    else if (phone !== '' && normalizePhone62(phone) === null) refusal = PHONE_INVALID_MESSAGE;
    else if (outletSection && form.accessMode === 'SELECTED' && form.selectedOutlets.length === 0) {
      refusal = TICK_OUTLET_MESSAGE;
    }
    // Copied into a constant so that TypeScript still knows it is not null inside the async
    // function below.
    const roleId = form.roleId;
    // A missing role has already set the refusal; testing roleId again narrows its type for the
    // calls.
    if (refusal !== null || roleId === null) {
      feedback.showError(validation(refusal ?? CHOOSE_ROLE_MESSAGE));
      return;
    }
    setSaving(true);
    // Null for ALL, otherwise a list of ids. It is worked out even when the outlet section is
    // hidden, so each call below also says whether the list counts.
    const outlets = chosenOutletIds(form.accessMode, form.selectedOutlets, form.singleOutlet);
    // The success message is built before the call, from the name as entered. An undefined result
    // is treated below as a failure.
    const result = await feedback.runAsyncAction(
      async () => {
        if (isNew) {
          // Sends either the random flag or a PIN, not both. The outlet list is left out for ALL
          // and when the section is hidden: SINGLE with "B" sends allLocations false and
          // locationIds ["B"], while OWNER sends allLocations false and no list.
          const addedId = await core.call('staff.create', {
            name: form.name,
            username: form.username,
            roleId,
            ...(randomPin ? { randomPin: true } : { pin }),
            phone: phone === '' ? null : phone,
            courier: form.courier,
            allLocations: outletSection && form.accessMode === 'ALL',
            ...(outletSection && outlets !== null ? { locationIds: outlets } : {}),
          });
          // Carries a null session so that both branches can be read alike; the addedId key is
          // what tells a creation from an update afterwards.
          return { session: null, addedId };
        }
        // The username is not sent, as the field is read-only here. The outlets go along even when
        // their section is hidden, with locationsEditable false to mark them as not chosen in this
        // form.
        return core.call('staff.update', {
          userId,
          name: form.name,
          roleId,
          active: form.active,
          courier: form.courier,
          pin: pin === '' ? null : pin,
          phone: phone === '' ? null : phone,
          locationIds: outlets,
          locationsEditable: outletSection,
        });
      },
      isNew ? staffAddedMessage(form.name) : STAFF_SAVED_MESSAGE,
    );
    // The form may have been closed during the call; then neither its state nor its parent is
    // touched.
    if (!mounted.current) return;
    // Done before looking at the result, so the button works again after a failure too.
    setSaving(false);
    if (result === undefined) return;
    // The signed-in user's new name or role shows at once.
    if (result.session !== null) container.set(sessionProvider, result.session);
    // Must come before onSaved, which can close the page: the guard then finds the form clean and
    // does not ask about changes that are already stored.
    saved.current = true;
    onSaved('addedId' in result ? result.addedId : undefined);
  };

  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Going through
        // the submit event lets the Enter key save as well.
        event.preventDefault();
        void save();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <DiscardGuard dirty={() => changed && !saved.current} />
      <TextField
        id="staff-name"
        label="Nama"
        placeholder="mis. Dasti"
        value={form.name}
        onChange={(e) => set({ name: e.target.value })}
        slotProps={{
          htmlInput: { autoCapitalize: 'words', 'data-testid': 'staff-name', maxLength: STAFF_NAME_MAX },
        }}
      />
      <TextField
        id="staff-phone"
        label="No. HP (opsional)"
        placeholder="mis. 0800-2468-1357"
        helperText={ownerHint ? 'Untuk Akun Lumaku staf. Login tetap dengan PIN.' : undefined}
        value={form.phone}
        onChange={(e) => set({ phone: e.target.value })}
        slotProps={{
          htmlInput: { inputMode: 'tel', maxLength: STAFF_PHONE_MAX, 'data-testid': 'staff-phone' },
        }}
      />
      <TextField
        id="staff-username"
        label="Username"
        placeholder="mis. dasti"
        helperText={
          isNew
            ? 'Huruf kecil/angka, 3–32 karakter. Dipakai saat persetujuan supervisor.'
            : 'Username tidak bisa diubah.'
        }
        value={form.username}
        onChange={(e) => set({ username: e.target.value })}
        slotProps={{
          htmlInput: {
            readOnly: !isNew,
            autoCapitalize: 'none',
            'data-testid': 'staff-username',
            maxLength: USERNAME_MAX,
          },
        }}
      />
      <Box>
        <SectionTitle title="Peran" spacing="8px 0 0" />
        <RadioGroup value={form.roleId ?? ''} onChange={(e) => pickRole(e.target.value)}>
          {offered.map((r) => (
            <FormControlLabel
              key={r.id}
              value={r.id}
              control={
                <Radio slotProps={{ input: { 'data-testid': `role-${r.systemRole ?? r.name}` } as object }} />
              }
              label={
                <Box sx={{ py: 0.5 }}>
                  <Typography>{r.label}</Typography>
                  {r.systemRole !== null && Object.hasOwn(identity.roleDescriptions, r.systemRole) && (
                    <Typography variant="body2" color="text.secondary">
                      {identity.roleDescriptions[r.systemRole]}
                    </Typography>
                  )}
                </Box>
              }
            />
          ))}
        </RadioGroup>
      </Box>
      {housekeeping && (
        <SwitchRow
          testId="staff-no-phone"
          label="Tidak memakai HP"
          text="Dibuat dengan PIN acak. Tetap bisa dipilih di order dan mendapat komisi."
          checked={form.noPhone}
          onChange={(noPhone) => set({ noPhone })}
        />
      )}
      {own && !isNew && (
        <Typography variant="body2" color="text.secondary" data-testid="staff-own-pin-hint">
          {OWN_PIN_HINT}
        </Typography>
      )}
      {!randomPin && !own && (
        <>
          <TextField
            id="staff-pin"
            type="password"
            label={isNew ? 'PIN (4–8 angka)' : 'PIN baru (kosongkan bila tidak diganti)'}
            value={form.pin}
            onChange={(e) => set({ pin: e.target.value })}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength: 8,
                autoComplete: 'new-password',
                'data-testid': 'staff-pin',
              },
            }}
          />
          <TextField
            id="staff-pin-repeat"
            type="password"
            label="Ulangi PIN"
            value={form.pinRepeat}
            onChange={(e) => set({ pinRepeat: e.target.value })}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength: 8,
                autoComplete: 'new-password',
                'data-testid': 'staff-pin-repeat',
              },
            }}
          />
        </>
      )}
      {outletSection && (
        <Box>
          <SectionTitle title="Akses outlet" spacing="8px 0" />
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={form.accessMode}
            onChange={(_e, mode: StaffAccessMode | null) => {
              // An exclusive group reports null when the pressed button is clicked again. Ignoring
              // that keeps one mode chosen, which the text and the save rely on.
              if (mode !== null) set({ accessMode: mode });
            }}
            data-testid="staff-access"
          >
            {unrestricted && (
              <ToggleButton value="ALL" data-testid="staff-access-ALL">
                Semua outlet
              </ToggleButton>
            )}
            <ToggleButton value="SELECTED" data-testid="staff-access-SELECTED">
              Outlet terpilih
            </ToggleButton>
            <ToggleButton value="SINGLE" data-testid="staff-access-SINGLE">
              Satu outlet
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {ACCESS_TEXTS[form.accessMode]}
          </Typography>
          {form.accessMode === 'SELECTED' &&
            editorOutlets.map((o) => (
              <FormControlLabel
                key={o.id}
                sx={{ display: 'flex' }}
                control={
                  <Checkbox
                    checked={form.selectedOutlets.includes(o.id)}
                    onChange={() => toggleOutlet(o.id)}
                    slotProps={{
                      input: {
                        'data-testid': `staff-branch-${o.code !== null && o.code !== '' ? o.code : o.id}`,
                      } as object,
                    }}
                  />
                }
                label={outletLabel(o)}
              />
            ))}
          {form.accessMode === 'SINGLE' && (
            <TextField
              id="staff-single"
              select
              fullWidth
              label="Outlet"
              value={form.singleOutlet ?? ''}
              onChange={(e) => set({ singleOutlet: e.target.value === '' ? null : e.target.value })}
              sx={{ mt: 2 }}
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'staff-single' } }}
            >
              {form.singleOutlet === null && <option value="" />}
              {singleChoices.map((o) => (
                <option key={o.id} value={o.id}>
                  {outletLabel(o)}
                </option>
              ))}
            </TextField>
          )}
        </Box>
      )}
      <SwitchRow
        testId="staff-courier"
        label="Kurir antar-jemput"
        text="Muncul di daftar petugas antar; cabang dengan kurir aktif bisa menerima permintaan jemput dari web."
        checked={form.courier}
        onChange={(courier) => set({ courier })}
      />
      {!isNew && (
        <SwitchRow
          testId="staff-active"
          label="Aktif"
          text={
            own
              ? 'Akun sendiri tidak bisa dinonaktifkan.'
              : 'Staf nonaktif tidak bisa masuk di perangkat mana pun.'
          }
          checked={form.active}
          disabled={own}
          onChange={(active) => set({ active })}
        />
      )}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={saving}
        data-testid="staff-save"
        startIcon={saving ? <CircularProgress size={18} aria-label="Menyimpan" /> : <SaveIcon />}
      >
        {isNew ? ADD_STAFF_LABEL : 'Simpan'}
      </Button>
    </Box>
  );
}

/**
 * Holds no state of its own: the switch shows what checked says and moves only when the parent
 * answers onChange with a new value.
 */
function SwitchRow({
  testId,
  label,
  text,
  checked,
  disabled = false,
  onChange,
}: {
  /**
   * Put on the input element inside the switch, where checked and disabled can be read directly.
   */
  testId: string;
  label: string;
  text: string;
  checked: boolean;
  /**
   * Blocks the switch and greys its label; the explanation below keeps its usual colour.
   */
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box>
      <FormControlLabel
        disabled={disabled}
        control={
          <Switch
            checked={checked}
            onChange={(e) => onChange(e.target.checked)}
            slotProps={{ input: { 'data-testid': testId } as object }}
          />
        }
        label={label}
      />
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
}
